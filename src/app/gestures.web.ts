// The web build has no use for the gesture service: its fast-scroll thumb is dragged through the
// responder system (FastScrollThumb.web.tsx), and leaving the service out keeps it, and the
// animation system it brings, out of the page's script.
export {};

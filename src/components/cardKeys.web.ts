// What the card's corner tick needs so that the Space key works it as it works a checkbox.
// react-native-web presses a control on Space only when it is a button; the tick takes the key
// here, without the page scrolling under it, and a held key does not toggle it again and again.
interface SpaceKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

export function spaceKeyProps(onSpace: () => void): object {
  return {
    onKeyDown: (event: SpaceKeyEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      if (!event.repeat) onSpace();
    },
  };
}

// What the card's corner tick needs so that the Space key works it as it works a checkbox. On the
// phone a keyboard's Space already reaches the control as a press: nothing to add.
export function spaceKeyProps(_onSpace: () => void): object {
  return {};
}

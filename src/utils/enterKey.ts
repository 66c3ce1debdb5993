/**
 * Enter in a form's last field does what the form's button does, as long as that button can be
 * used: a disabled or hidden button means Enter does nothing either.
 */
export function submitOnEnter(event: KeyboardEvent, usable: boolean, submit: () => unknown): void {
  // An Enter that only confirms a word on the keyboard (composition), or a held key, sends nothing.
  if (event.key !== 'Enter' || event.isComposing || event.repeat || !usable) {
    return;
  }
  event.preventDefault();
  void submit();
}

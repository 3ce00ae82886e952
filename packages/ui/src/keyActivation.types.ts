// How a control that is not a plain button is confirmed without a pointer, per platform.
export type KeyActivation = {
  // What a screen reader or keyboard user is told to do.
  hint: string;
  // Props that let the keyboard confirm the focused control; none where no keyboard drives the app.
  keyProps(activate: () => void): object;
  // Props that add Space to a control whose press handling takes only Enter (a tab, unlike a button).
  spaceProps(activate: () => void): object;
};

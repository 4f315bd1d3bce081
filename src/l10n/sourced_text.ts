/** A text as shown, with the language it is written in (which may differ from the active one). */
export interface SourcedText {
  readonly text: string;
  /** Language code of the text: the active language, or the one a lookup fell back to ("en", "tr"). */
  readonly language: string;
}

// Text people type that others read (display names, widget titles): the bidirectional embedding, override
// and isolate controls are taken out, so a name cannot reverse how the text after it reads on screen
// ("txt.exe" shown as "exe.txt") or in the audit trail.

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

/** The screen framework's e-mail check: one "@" with text on both sides and no white space. */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The e-mail field's value: trimmed, and none when it is not a well-formed address. */
export function emailValue(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  return EMAIL.test(value) ? value : null;
}

/** Six-digit code input: what the authenticator field and the e-mail code boxes keep of a typed text. */
export const VoraTotpSixDigitInputFormatter = {
  /** Only the ASCII digits, at most the first six. */
  sanitize(text: string): string {
    return text.replace(/[^0-9]/g, '').slice(0, 6);
  },
};

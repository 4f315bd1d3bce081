/** The password rule: length, upper- and lower-case letter (Latin or Turkish), digit and sign. */
const UPPER_TURKISH = new Set(['Ç', 'Ğ', 'İ', 'Ö', 'Ş', 'Ü']);
const LOWER_TURKISH = new Set(['ç', 'ğ', 'ı', 'ö', 'ş', 'ü']);

function isUpper(c: string): boolean {
  return (c >= 'A' && c <= 'Z') || UPPER_TURKISH.has(c);
}

function isLower(c: string): boolean {
  return (c >= 'a' && c <= 'z') || LOWER_TURKISH.has(c);
}

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

/**
 * The one password rule of the application, applied wherever a password is chosen. It gives no
 * message: each caller shows its own text.
 */
export class PasswordPolicy {
  /**
   * At least 8 UTF-16 code units, with an upper-case and a lower-case letter (Latin or Turkish),
   * a digit, and a sign that is none of those (a blank, punctuation, letters of other alphabets).
   */
  static valid(password: string): boolean {
    if (password.length < 8) return false;
    let upper = false;
    let lower = false;
    let digit = false;
    let sign = false;
    // Code units, not code points: each half of a surrogate pair counts as a sign.
    for (let i = 0; i < password.length; i++) {
      const c = password[i]!;
      if (isUpper(c)) upper = true;
      else if (isLower(c)) lower = true;
      else if (isDigit(c)) digit = true;
      else sign = true;
    }
    return upper && lower && digit && sign;
  }
}

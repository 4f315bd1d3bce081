/**
 * Character-level rules of the registration form: which user names and passwords are acceptable,
 * how each field is framed while the user types, which password rules are met, how strong the
 * password looks and whether step 1 may be submitted. Pure functions, no state.
 */
import { PasswordPolicy } from '../keys/password_policy';

/** Index order matters: the screens frame 0 and 1 neutrally, `invalid` red, `valid` green. */
export enum VoraFieldValidationState {
  untouched = 0,
  touched = 1,
  invalid = 2,
  valid = 3,
}

export interface VoraPasswordRuleStatus {
  /** A key of the keyed-text table. */
  readonly key: string;
  readonly passed: boolean;
}

/** The Turkish texts of the password rule keys, in rule order. */
export const VORA_PASSWORD_RULE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  pwd_rule_min_length: 'En az 8 karakter',
  pwd_rule_upper: 'En az bir büyük harf (A-Z)',
  pwd_rule_lower: 'En az bir küçük harf (a-z)',
  pwd_rule_digit: 'En az bir rakam (0-9)',
  pwd_rule_special: 'En az bir özel işaret (!@#...)',
});

let allowedUsername: RegExp | null = null;
let usernameLetter: RegExp | null = null;

function usernamePatterns(): { allowed: RegExp; letter: RegExp } {
  allowedUsername ??= /^[a-zA-ZçğıöşüÇĞİÖŞÜ0-9_]{5,32}$/;
  usernameLetter ??= /[a-zA-ZçğıöşüÇĞİÖŞÜ]/g;
  return { allowed: allowedUsername, letter: usernameLetter };
}

const RULE_UPPER = /[A-ZÇĞİÖŞÜ]/;
const RULE_LOWER = /[a-zçğıöşü]/;
const RULE_DIGIT = /[0-9]/;
const RULE_SPECIAL = /[^a-zA-Z0-9çğıöşüÇĞİÖŞÜ]/;

function fieldState(active: boolean, empty: boolean, submitAttempted: boolean, acceptable: () => boolean): VoraFieldValidationState {
  if (!active) return VoraFieldValidationState.untouched;
  if (!empty) return acceptable() ? VoraFieldValidationState.valid : VoraFieldValidationState.invalid;
  return submitAttempted ? VoraFieldValidationState.invalid : VoraFieldValidationState.touched;
}

export class VoraRegistrationFieldValidator {
  /** User-name letters (Latin and Turkish) in the trimmed text; digits and "_" do not count. */
  static countUsernameLetters(text: string): number {
    return text.trim().match(usernamePatterns().letter)?.length ?? 0;
  }

  /** 5 to 32 letters, digits and "_", at least 5 of them letters; blanks around are ignored. */
  static isValidUsername(text: string): boolean {
    const trimmed = text.trim();
    return usernamePatterns().allowed.test(trimmed) && VoraRegistrationFieldValidator.countUsernameLetters(trimmed) >= 5;
  }

  static evaluateUsername(taken: boolean, text: string, submitAttempted: boolean, touched: boolean): VoraFieldValidationState {
    const acceptable = () => !taken && VoraRegistrationFieldValidator.isValidUsername(text);
    return fieldState(touched || submitAttempted, text.trim() === '', submitAttempted, acceptable);
  }

  /** The password is judged as typed, blanks included. */
  static evaluatePassword(password: string, submitAttempted: boolean, touched: boolean): VoraFieldValidationState {
    return fieldState(touched || submitAttempted, password === '', submitAttempted, () => PasswordPolicy.valid(password));
  }

  /** A confirmation is valid only when it equals a password that itself passes the policy. */
  static evaluateConfirmPassword(confirmation: string, password: string, submitAttempted: boolean, touched: boolean): VoraFieldValidationState {
    const acceptable = () => confirmation === password && PasswordPolicy.valid(password);
    return fieldState(touched || submitAttempted, confirmation === '', submitAttempted, acceptable);
  }

  /** The five rules in display order; all passed is exactly `PasswordPolicy.valid`. */
  static evaluatePasswordRules(password: string): VoraPasswordRuleStatus[] {
    return [
      { key: 'pwd_rule_min_length', passed: password.length >= 8 },
      { key: 'pwd_rule_upper', passed: RULE_UPPER.test(password) },
      { key: 'pwd_rule_lower', passed: RULE_LOWER.test(password) },
      { key: 'pwd_rule_digit', passed: RULE_DIGIT.test(password) },
      { key: 'pwd_rule_special', passed: RULE_SPECIAL.test(password) },
    ];
  }

  static isUsernameStep1Ready(confirmation: string, blocked: boolean, password: string, username: string, termsAccepted: boolean): boolean {
    return (
      VoraRegistrationFieldValidator.isValidUsername(username) &&
      !blocked &&
      PasswordPolicy.valid(password) &&
      confirmation !== '' &&
      confirmation === password &&
      termsAccepted
    );
  }
}

/**
 * A 0..4 strength hint. It uses ASCII classes only, so a Turkish letter counts as a symbol here
 * although the password rules count it as a letter.
 */
export function passwordStrengthScore(password: string): number {
  let score = 0;
  if (password.length >= 8) score += 1;
  if (password.length >= 12) score += 1;
  if (/[A-Z]/.test(password) && /[a-z]/.test(password)) score += 1;
  if (/\d/.test(password)) score += 1;
  if (/[^A-Za-z0-9]/.test(password)) score += 1;
  return Math.min(4, Math.max(0, score));
}

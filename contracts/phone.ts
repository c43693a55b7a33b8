// The mobile-number rule, shared by the client's checks and the service's validators.

/** A whole mobile number: "1", a digit 3 to 9, nine more digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The same digits anywhere in a text (the sign-in form's looser check; its field holds at most 11 characters). */
export const PHONE_IN_TEXT = /1[3-9]\d{9}/;

export const isPhoneNumber = (value: string): boolean => PHONE_PATTERN.test(value.trim());

export const hasPhoneForm = (value: string): boolean => PHONE_IN_TEXT.test(value);

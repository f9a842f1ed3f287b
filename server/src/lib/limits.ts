/** The longest e-mail address an account may have; sign-in accepts no longer. */
export const EMAIL_MAX_LENGTH = 320;

/** The longest account name, kept within the e-mail limit. */
export const NAME_MAX_LENGTH = 320;

/**
 * A movement's or waste entry's operator is the signed-in user's name, or the e-mail when the
 * name is empty, so whatever an account can hold must fit.
 */
export const OPERATOR_MAX_LENGTH = Math.max(EMAIL_MAX_LENGTH, NAME_MAX_LENGTH);

/** The shortest password an account may be given, on the phone or in the web app. */
export const MIN_PASSWORD_LENGTH = 4;

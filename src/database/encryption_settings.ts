// Settings of the field encryption. Every profile database ever written depends on
// them: they must never change once data exists.

/** Used when the caller passes no passphrase, or an empty one. */
export const FALLBACK_PASSPHRASE = 'ledger_local_standby_passcode_k9x';

/** Its 16 UTF-8 bytes are the initialisation vector of every value. */
export const IV_TEXT = 'RunwayHarborLite';

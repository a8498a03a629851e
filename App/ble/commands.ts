/**
 * The one-byte commands written to productCommands. The value 0 is never sent: a command number
 * is 1 to 255.
 */

/** Confirms what was just written or commanded: the device applies what it held. */
export const CONFIRMATION_CODE = 131;
/** Restores the factory settings and drops whatever the device held unapplied. */
export const COMMAND_FACTORY_RESET = 149;
/** Resets the device's counters. */
export const COMMAND_COUNTER_RESET = 166;
/** Asks the device to end the connection. */
export const COMMAND_DISCONNECT = 85;
/** Makes the device show itself (its display or light blinks). */
export const COMMAND_WINK = 81;

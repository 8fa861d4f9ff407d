/**
 * Hands a phone number to the dialler; resolves without a value.
 */
export interface Dialler { dial(number: string): Promise<void> }

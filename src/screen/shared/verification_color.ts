import { SUCCESS, WARNING } from '../../theme';

/** A record's verification colour: green once verified, orange before. */
export function verificationColor(verified: boolean): string {
  return verified ? SUCCESS : WARNING;
}

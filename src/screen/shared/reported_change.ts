// A change an administrator makes from a screen, told in the message bar: its fault in red,
// or what was done in green. Nothing is shown once the screen is gone.
import { showMessageBar } from '../../platform/message_bar';
import { plainSentence } from './failure_text';

/** Runs the change; true when it went through and the screen is still shown. */
export async function reportedChange(mounted: { readonly current: boolean }, change: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await change();
  } catch (error) {
    if (mounted.current) showMessageBar(plainSentence(error), 'red');
    return false;
  }
  if (!mounted.current) return false;
  showMessageBar(done, 'green');
  return true;
}

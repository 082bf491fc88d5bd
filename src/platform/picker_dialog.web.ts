// The date picker's modal is a dialog without a name on the web, its typed-date fields have
// their label only as text beside them, and its placeholders are pale; the UI kit offers no
// prop for any of these, so they are set on the page while the picker is open.
import { useEffect } from 'react';

const STYLE_ID = 'date-picker-placeholders';
// The placeholder ("MM/DD/YYYY") in the grey of the app's notes, which passes AA on the dialog.
const PLACEHOLDER_RULE = '[data-date-picker] input::placeholder { color: #616161 !important; opacity: 1 !important; }';

function leafTexts(root: Element): string[] {
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (text) texts.push(text);
  }
  return texts;
}

/** The text shown as a field's label: the first text of the smallest box around it that has one. */
function visibleLabel(input: HTMLInputElement): string | null {
  for (let box = input.parentElement; box !== null && box.getAttribute('role') !== 'dialog'; box = box.parentElement) {
    const [first] = leafTexts(box);
    if (first !== undefined) return first;
  }
  return null;
}

function mend(name: string) {
  for (const dialog of Array.from(document.querySelectorAll('[role="dialog"]'))) {
    if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) continue;
    dialog.setAttribute('aria-label', name);
    dialog.setAttribute('data-date-picker', '');
  }
  for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('[data-date-picker] input'))) {
    if (input.hasAttribute('aria-label')) continue;
    const label = visibleLabel(input);
    if (label !== null) input.setAttribute('aria-label', label);
  }
}

export function usePickerDialogName(visible: boolean, name: string): void {
  useEffect(() => {
    if (!visible) return;
    if (document.getElementById(STYLE_ID) === null) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = PLACEHOLDER_RULE;
      document.head.appendChild(style);
    }
    mend(name);
    // The picker draws its typed-date fields only when switched to typing.
    const observer = new MutationObserver(() => mend(name));
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [visible, name]);
}

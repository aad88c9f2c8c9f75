import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../harness';

const BLOCKING_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'time']);

/**
 * Presses the keyboard's Enter in a field as a browser does: keydown, then, unless a handler
 * cancelled it, the form's implicit submission — a click on its default button (its first
 * submit button; nothing when that one is disabled), or without one a plain submission when
 * the field is the form's only text field. A field outside any form gets only the keydown.
 */
export async function pressEnter(wrapper: VueWrapper, name: string): Promise<void> {
  const found = wrapper.find(`input[name="${name}"]`);
  if (!found.exists()) throw new Error(`no field ${name}`);
  const input = found.element as HTMLInputElement;
  input.focus();
  const down = new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true });
  if (input.dispatchEvent(down) && input.form) {
    const form = input.form;
    const controls = [...form.elements];
    const button = controls.find(
      (element): element is HTMLButtonElement | HTMLInputElement =>
        (element instanceof HTMLButtonElement && element.type === 'submit') ||
        (element instanceof HTMLInputElement && element.type === 'submit'),
    );
    if (button) {
      if (!button.disabled) button.click();
    } else if (controls.filter((c) => c instanceof HTMLInputElement && BLOCKING_TYPES.has(c.type)).length === 1) {
      form.requestSubmit();
    }
  }
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', bubbles: true }));
  await settle();
}

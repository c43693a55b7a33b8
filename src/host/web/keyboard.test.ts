/*
 * Checks which key presses become clicks and when a page title falls back to the app name. A key
 * test installs the document listener, dispatches a keydown on an element in the body, then looks
 * at the clicks and at whether the default was prevented. The function that takes the listener off
 * is shared with the cleanup, so no listener outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyActivation, pageDocumentTitle } from './keyboard';

/**
 * Starts as a no-op because the title tests never install a listener, yet the cleanup still calls
 * it.
 */
let remove: () => void = () => undefined;
afterEach(() => {
  remove();
  document.body.innerHTML = '';
});

function press(el: HTMLElement, key: string) {
  // Without bubbles the event would not reach the listener on the document; without cancelable,
  // defaultPrevented would stay false even after preventDefault.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

describe('key activation', () => {
  it.each([
    ['div', 'button', 'Enter', 1],
    ['div', 'button', ' ', 1],
    ['span', 'checkbox', ' ', 1],
    ['span', 'radio', 'Enter', 1],
    ['div', 'tab', 'Enter', 1],
    ['div', 'button', 'a', 0],
    ['div', '', 'Enter', 0],
    ['div', 'heading', 'Enter', 0],
  ])('a %s with role "%s" taps %i time(s) on %j', (tag, role, key, taps) => {
    remove = installKeyActivation(document);
    const el = document.createElement(tag);
    if (role) el.setAttribute('role', role);
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    document.body.append(el);
    const e = press(el, key);
    expect(onClick).toHaveBeenCalledTimes(taps);
    expect(e.defaultPrevented).toBe(taps > 0);
  });

  it('leaves native buttons to the browser, so a tap is not doubled', () => {
    remove = installKeyActivation(document);
    const b = document.createElement('button');
    // The role is one that is answered, so only the check on the tag name can stop the click here.
    b.setAttribute('role', 'tab');
    const onClick = vi.fn();
    b.addEventListener('click', onClick);
    document.body.append(b);
    expect(press(b, 'Enter').defaultPrevented).toBe(false);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('does not tap a control marked disabled, and stops once removed', () => {
    remove = installKeyActivation(document);
    const el = document.createElement('div');
    el.setAttribute('role', 'button');
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    document.body.append(el);
    el.setAttribute('aria-disabled', 'true');
    press(el, 'Enter');
    el.removeAttribute('aria-disabled');
    // The cleanup calls this again, which is harmless: removing an absent listener does nothing.
    remove();
    press(el, 'Enter');
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('document title', () => {
  it.each([
    ['设置', '设置'],
    ['', 'Kelvora'],
  ])('page title %j gives %j', (title, shown) => {
    expect(pageDocumentTitle(title, 'Kelvora')).toBe(shown);
  });
});

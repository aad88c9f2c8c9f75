/*
 * Pins down what the rich-text formatter keeps, removes and adds. Most tests send markup through
 * parsed and then query the resulting elements, while the test of blank and non-string input
 * compares the returned string directly. The last test mounts the component with raw markup to
 * show that it cleans its prop itself, so a caller need not do so first.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/components/RichText.vue';
import { formatRichText } from '@/common/utils/richText';

/** The sanitised fragment, parsed again so tests look at elements, not at spelling. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  // A script element inserted through innerHTML does not run, so one that slipped through would be
  // found by the selectors below instead of being executed.
  box.innerHTML = formatRichText(html);
  return box;
}

describe('rich-text formatter', () => {
  it('should keep the markup of a plain document', () => {
    const box = parsed(
      '<h2>第一条</h2><p>欢迎使用<strong>Quillmere</strong>。</p><ul><li>一</li><li>二</li></ul>' +
        '<a href="https://example.com/terms">条款</a>',
    );
    expect(box.querySelector('h2')?.textContent).toBe('第一条');
    expect(box.querySelector('p strong')?.textContent).toBe('Quillmere');
    expect(box.querySelectorAll('li')).toHaveLength(2);
    const link = box.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.com/terms');
    // The input link has no rel, so this value is added by the formatter. With noopener, a page
    // opened from the link gets no handle on the window that opened it.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['an iframe', '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>', 'iframe'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a form', '<form action="https://evil.example"><input name="p"><button>go</button></form>', 'form, input, button'],
    ['an svg with a script', '<svg><script>alert(1)</script><a href="javascript:alert(1)">x</a></svg>', 'svg, script'],
    [
      'a base and a meta refresh',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0">',
      'base, meta',
    ],
  ])('should drop %s', (_case, html, selector) => {
    const box = parsed(html);
    expect(box.querySelectorAll(selector)).toHaveLength(0);
    // Counting elements is not enough: if only the tags were removed, the body of a script or
    // style would stay behind as readable text. This line fails on such leftovers.
    expect(box.innerHTML).not.toMatch(/alert|display:none/);
  });

  it('should drop every event handler, inline style and class', () => {
    const box = parsed(
      '<p onclick="alert(1)" style="position:fixed;inset:0" class="x" id="y">a</p>' +
        '<img src="https://cdn.example/a.png" onerror="alert(2)" onload="alert(3)">' +
        '<a href="https://a.example" onmouseover="alert(4)">b</a><details open ontoggle="alert(5)">c</details>',
    );
    for (const element of box.querySelectorAll('*')) {
      // Style is left out of this pattern because the formatter writes a style of its own on
      // pictures. The paragraph's inline style is checked separately after the loop.
      for (const attribute of element.getAttributeNames()) expect(attribute).not.toMatch(/^on|^class$|^id$/);
    }
    expect(box.querySelector('p')!.hasAttribute('style')).toBe(false);
    expect(box.innerHTML).not.toContain('alert');
  });

  // The cases vary one scheme by letter case, a leading blank, a character entity and a tab inside
  // the word, since a browser reads each of those as javascript: too. Comparing the raw text with
  // a fixed prefix would miss them.
  it.each([
    '<a href="javascript:alert(1)">x</a>',
    '<a href="JaVaScRiPt:alert(1)">x</a>',
    '<a href=" &#x6A;avascript:alert(1)">x</a>',
    '<a href="java\tscript:alert(1)">x</a>',
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">',
    '<img src=" data:image/png;base64,AAAA">',
  ])('should leave no dangerous address in %s', (html) => {
    const box = parsed(html);
    for (const element of box.querySelectorAll('a, img')) {
      // Whitespace is stripped before matching because URL parsing ignores tabs, so java, a tab
      // and script: would otherwise pass unnoticed. A missing address becomes an empty string and
      // passes: removing the attribute or the whole element are both accepted results.
      const address = (element.getAttribute('href') ?? element.getAttribute('src') ?? '').replace(/\s/g, '');
      expect(address).not.toMatch(/^(javascript|vbscript|data):/i);
    }
  });

  it('should fit pictures to the screen width', () => {
    const box = parsed('<p><img src="https://cdn.example/a.png" width="1200" height="800" alt="图"></p>');
    const image = box.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://cdn.example/a.png');
    // The fixed 1200 by 800 has to go, as a height left in place could distort a picture narrowed
    // by max-width. With height:auto the proportions follow the width.
    expect(image.hasAttribute('width')).toBe(false);
    expect(image.hasAttribute('height')).toBe(false);
    expect(image.getAttribute('style')).toContain('max-width:100%');
    expect(image.getAttribute('style')).toContain('height:auto');
  });

  // Input of another type, such as 42, must give an empty string and not its text, and a string of
  // blanks counts as empty too.
  it.each([undefined, null, 42, '', '   '])('should give an empty document for %j', (input) => {
    expect(formatRichText(input)).toBe('');
  });

  it('should sanitise whatever the component is given', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>协议</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
    });
    expect(wrapper.find('.rich-text p').text()).toBe('协议');
    expect(wrapper.html()).not.toContain('alert');
    expect(wrapper.find('script').exists()).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { TERMS_HTML } from './terms-document';

const SECTIONS = [
  'Privacy Policy',
  'Indemnification',
  'Refund & Return Policy',
  'Changes to Terms of Service',
  'Regarding Information, We Collect',
  'Regarding Security',
  'Regarding Cookies',
  'Regarding GPS Tracking History',
  'Service / GSM Network Availability',
  'Updates to this policy',
];

const body = new DOMParser().parseFromString(TERMS_HTML, 'text/html').body;
const blocks = Array.from(body.children);

// A paragraph holding nothing but one bold run is a section heading.
function isHeading(el: Element): boolean {
  return (
    el.tagName === 'P' &&
    el.children.length === 1 &&
    el.children[0].tagName === 'B' &&
    el.textContent?.trim() === el.children[0].textContent?.trim()
  );
}

const headingIndexes = blocks.flatMap((el, i) => (isHeading(el) ? [i] : []));
const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim();

describe('terms document', () => {
  it('opens with the centred bold title', () => {
    const title = blocks[0];
    expect(['H3', 'P']).toContain(title.tagName);
    expect(title.getAttribute('style')).toBe('text-align:center');
    expect(title.querySelector('b')?.textContent).toBe('PRIVACY POLICY, TERMS, AND CONDITIONS');
  });

  it('names the service and the company in bold in the introduction, then gives general terms', () => {
    const intro = blocks.slice(1, headingIndexes[0]);
    expect(intro.length).toBeGreaterThanOrEqual(2);
    const boldNames = Array.from(intro[0].querySelectorAll('b')).map((b) => b.textContent);
    expect(boldNames).toContain('Pelrix');
    expect(boldNames.some((name) => name !== 'Pelrix' && name?.includes('Pelrix'))).toBe(true);
  });

  it('has the section headings in order, with "&amp;" shown as an ampersand', () => {
    expect(headingIndexes.map((i) => text(blocks[i]))).toEqual(SECTIONS);
    expect(TERMS_HTML).toContain('Refund &amp; Return Policy');
  });

  it('gives every section at least one paragraph of text', () => {
    headingIndexes.forEach((start, n) => {
      const end = headingIndexes[n + 1] ?? blocks.length;
      const paragraphs = blocks
        .slice(start + 1, end)
        .filter((el) => el.tagName === 'P' && !el.querySelector('u'));
      expect(paragraphs.length, SECTIONS[n]).toBeGreaterThan(0);
      expect(
        paragraphs.every((p) => (text(p) ?? '').length > 40),
        SECTIONS[n],
      ).toBe(true);
    });
  });

  it('has a single underlined sub-heading naming the software, inside the refund section', () => {
    const underlined = body.querySelectorAll('u');
    expect(underlined).toHaveLength(1);
    const at = blocks.indexOf(underlined[0].closest('p')!);
    const refund = headingIndexes[SECTIONS.indexOf('Refund & Return Policy')];
    const next = headingIndexes[SECTIONS.indexOf('Refund & Return Policy') + 1];
    expect(at).toBeGreaterThan(refund);
    expect(at).toBeLessThan(next);
    expect(underlined[0].textContent).toMatch(/Pelrix .*Software/);
  });

  it('uses only simple inert markup', () => {
    const allowed = new Set(['H3', 'P', 'B', 'U', 'BR']);
    for (const el of Array.from(body.querySelectorAll('*'))) {
      expect(allowed.has(el.tagName), el.tagName).toBe(true);
      for (const attr of Array.from(el.attributes)) {
        expect(`${attr.name}=${attr.value}`).toBe('style=text-align:center');
      }
    }
  });
});

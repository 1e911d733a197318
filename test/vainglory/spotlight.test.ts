/*
 * Checks how a hero picture's text becomes the address it opens, or null for a picture without a
 * link. The text is resolved against the current page. Web addresses on other hosts may open when
 * written in full, while addresses on the app's own origin must also satisfy `isAppScreen`.
 */
import { describe, expect, it } from 'vitest';
import { spotlightAddress } from '../../src/vainglory/spotlight.ts';

/**
 * A relative name replaces the last path segment and the query: `VaingloryHeroes` becomes
 * `/Tavrenfold/VaingloryHeroes`.
 */
const PAGE = 'https://app.example/Tavrenfold/VaingloryHeroesDetails?In1=3';

/** The app's screens on the page's origin: `/Tavrenfold/` and a single screen name. */
const isAppScreen = (href: string) => /^https:\/\/app\.example\/Tavrenfold\/(?:[A-Za-z0-9]+)?(?:\?.*)?$/.test(href);

describe('the address a hero picture opens', () => {
  // The result is the parsed form of the address: the third row loses its outer spaces and gets a
  // lower-case scheme and host, but `/Ardan` keeps its capital.
  it.each([
    // text, address opened (null: a plain picture)
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['http://vainglory.example/heroes/adagio', 'http://vainglory.example/heroes/adagio'],
    ['  HTTPS://Spotlight.Example/Ardan  ', 'https://spotlight.example/Ardan'],
    ['/Tavrenfold/VaingloryItems', 'https://app.example/Tavrenfold/VaingloryItems'],
    ['VaingloryHeroes', 'https://app.example/Tavrenfold/VaingloryHeroes'],
    ['/Tavrenfold/VaingloryItemsDetails?In1=7', 'https://app.example/Tavrenfold/VaingloryItemsDetails?In1=7'],
    ['https://app.example/Tavrenfold/Vainglory', 'https://app.example/Tavrenfold/Vainglory'],
  ])('%j opens %s', (text, expected) => {
    expect(spotlightAddress(text, PAGE, isAppScreen)).toBe(expected);
  });

  // URL parsing drops tabs and line breaks inside a scheme, so `java\tscript:` counts as
  // `javascript:`. An empty text would resolve to the page itself, which `isAppScreen` accepts, so
  // it has to be refused on its own account. With `&colon;` there is no scheme at all: the text
  // resolves to a path under `/Tavrenfold/` that is no screen name.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in another case, after a space', ' JavaScript:alert(1)'],
    ['javascript: after a tab and a line break', '\t\njavascript:alert(1)'],
    ['javascript: with a tab inside the scheme', 'java\tscript:alert(1)'],
    ['javascript: with a line break inside the scheme', 'java\nscript:alert(1)'],
    ['javascript: after a control character', '\u0001javascript:alert(1)'],
    ['javascript: with an escaped colon', 'javascript&colon;alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['data: in capitals', 'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['file:', 'file:///etc/passwd'],
    ['blob:', 'blob:https://app.example/1234'],
    ['mailto:', 'mailto:someone@example.com'],
    ['a relative address that is no screen', '/Tavrenfold/img/vg-hero-adagio.png'],
    ['a path outside the app', '/elsewhere'],
    ['an address without its scheme, on another host', '//evil.example/page'],
    ['a text that is no address', 'http://'],
  ])('%s is a plain picture', (_case, text) => {
    expect(spotlightAddress(text, PAGE, isAppScreen)).toBeNull();
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Article } from '../service/records';
import { USER_KEY } from '../service/storage-keys';
import { makeApp, settle } from '../test/fakes';
import { userRecord } from '../../protocol/fixture';
import { articleTexts, previewText } from './content';

const post: Article = {
  Picture: 'https://p.example/1.jpg',
  Title: 'Buying in Istanbul',
  TitleAR: 'الشراء في إسطنبول',
  Description: '<p>First <b>line</b></p><script>x()</script><p>second</p>',
  DescriptionAR: '<p>السطر الأول</p>',
  CreateDate: '2026-02-01T09:00:00',
};

describe('blog and news', () => {
  it('a preview shows only the text of the markup', () => {
    // The preview takes the document's text content, so the script's own text "x()" stays as
    // harmless characters, and nothing is put between it and "second" because the markup has no
    // blank there.
    expect(previewText(post.Description)).toBe('First linex()second');
    // The two line breaks between the paragraphs are text too; the run of blanks shrinks to the
    // one space in "a b".
    expect(previewText('<p>a</p>\n\n<p>b</p>')).toBe('a b');
  });

  it.each([
    { rtl: false, title: 'Buying in Istanbul', description: post.Description },
    { rtl: true, title: 'الشراء في إسطنبول', description: '<p>السطر الأول</p>' },
  ])('texts in the layout language (rtl $rtl)', ({ rtl, title, description }) => {
    expect(articleTexts(post, rtl)).toEqual({ title, description });
  });

  it.each([
    { op: 'goOurBlogDetails', field: 'blog', screen: 'app.ourblog-details' },
    { op: 'goNewsDetails', field: 'news', screen: 'app.news-details' },
  ] as const)('$op keeps the article and opens its screen', ({ op, field, screen }) => {
    const made = makeApp();
    // Both detail screens restart the application on entry when no content is held; an empty
    // object is enough to count as held.
    made.app.whoAreWe = {};
    made.app[op](post);
    expect([made.app[field], made.app.currentScreen]).toEqual([post, screen]);
  });

  it('a tapped address opens in the system browser only when it is a web, mail or phone address', () => {
    const made = makeApp();
    // A relative address, one without a scheme, a script and null must all be dropped without an
    // error, leaving two of the six.
    for (const a of ['https://a.example/', '/relative', '//evil.example', 'javascript:x', 'mailto:a@b.example', null])
      made.app.openTappedLink(a);
    expect(made.opened).toEqual(['https://a.example/', 'mailto:a@b.example']);
  });
});

describe('reload rule', () => {
  it.each(['app.who-are-we', 'app.news-details', 'app.ourblog-details'] as const)(
    '%s without the content restarts the application',
    async (screen) => {
      const made = makeApp();
      // Stored before the screen is shown, because the entry hook starts reading the record at
      // once. The Id 9 expected below can then only come from the store.
      made.store.data.set(USER_KEY, JSON.stringify(userRecord({ Id: 9 })));
      made.app.show(screen);
      await settle();
      expect([made.feedback.loaderText, made.events.restarts, made.app.user?.Id]).toEqual([
        'Loading content, please wait',
        1,
        9,
      ]);
    },
  );

  it('with the content held, nothing restarts; the lists have no such rule', async () => {
    const made = makeApp();
    // The two lists are entered while whoAreWe is still unset, which is what shows that they carry
    // no rule; it is set only before the screen that has one.
    made.app.show('app.ourblog');
    made.app.show('app.news');
    made.app.whoAreWe = {};
    made.app.show('app.who-are-we');
    await settle();
    expect(made.events.restarts).toBe(0);
  });
});

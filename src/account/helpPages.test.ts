/*
 * Fixes how help page content is split into questions and answers, and how page loads fail. The
 * split cases pass markup straight to the splitter. The load cases give both loaders a fake page
 * source with one fixed reply, and tell a refused page (PageUnavailableError) from an accepted
 * reply without usable content (PageContentError).
 */
import { describe, expect, test } from 'vitest';
import type { Reply } from './apiClient.ts';
import {
  loadFaqItems,
  loadInfoPage,
  PageContentError,
  PageUnavailableError,
  splitFaqContent,
} from './helpPages.ts';

describe('FAQ split', () => {
  // The separators are the exact texts "<h4>" and "</h4>", not parsed HTML. Text before the first
  // heading is dropped, as is a heading that never closes; everything else is kept raw, blanks
  // included.
  test.for([
    {
      case: 'introduction, two entries and an unclosed last heading',
      content: '<p>Intro</p><h4>Q1</h4><p>A <b>1</b></p><h4>Q2</h4>plain<h4>never closed',
      items: [
        { question: 'Q1', answer: '<p>A <b>1</b></p>' },
        { question: 'Q2', answer: 'plain' },
      ],
    },
    { case: 'no heading', content: '<p>just text</p>', items: [] },
    { case: 'empty content', content: '', items: [] },
    {
      case: 'a second closing tag stays in the answer',
      content: '<h4>Q</h4>a</h4>b',
      items: [{ question: 'Q', answer: 'a</h4>b' }],
    },
    { case: 'an empty answer', content: '<h4>Q</h4>', items: [{ question: 'Q', answer: '' }] },
    { case: 'an empty question', content: '<h4></h4>A', items: [{ question: '', answer: 'A' }] },
    {
      case: 'two openings in a row: the empty piece is skipped',
      content: '<h4><h4>Q</h4>A',
      items: [{ question: 'Q', answer: 'A' }],
    },
    {
      case: 'upper case and attributes do not separate',
      content: '<H4>X</H4><h4 class="q">Y</h4><h4>Z</h4> A ',
      items: [{ question: 'Z', answer: ' A ' }],
    },
    {
      case: 'markup in a question is kept raw, blanks are not trimmed',
      content: '<h4> <i>Why?</i> </h4>\n<p>Because</p>\n',
      items: [{ question: ' <i>Why?</i> ', answer: '\n<p>Because</p>\n' }],
    },
  ])('$case', ({ content, items }) => {
    expect(splitFaqContent(content)).toEqual(items);
  });

  test('identical entries stay two entries', () => {
    // Guards against keying entries by their question, which would merge the two.
    expect(splitFaqContent('<h4>Q</h4>A<h4>Q</h4>A')).toHaveLength(2);
  });
});

const source = (reply: Reply) => {
  const asked: string[] = [];
  // The comma expression notes the requested name and then answers the fixed reply, whatever the
  // name was.
  return { asked, fetchDefaultPage: async (name: string) => (asked.push(name), reply) };
};

describe('page loads', () => {
  // Only the boolean true counts as success. The last two rows carry usable content, so a loose
  // truth test would wrongly load them.
  test.for([
    { case: 'the default reply', reply: { res: false, msg: 'errorMsg' } },
    { case: '"res" the text true', reply: { res: 'true', data: { content: '<h4>Q</h4>A' } } },
    { case: '"res" the number 1', reply: { res: 1, data: { content: '<h4>Q</h4>A' } } },
  ])("$case: the page is unavailable, with the reply's message", async ({ reply }) => {
    // Rows without "msg" expect the text "errorMsg" as the error's message.
    const msg = 'msg' in reply ? String(reply.msg) : 'errorMsg';
    await expect(loadInfoPage(source(reply), 'about')).rejects.toEqual(new PageUnavailableError(msg));
    await expect(loadFaqItems(source(reply), 'faq')).rejects.toEqual(new PageUnavailableError(msg));
  });

  // Here the server has accepted the request, so the error must be of the other class, even though
  // nothing can be shown.
  test.for([
    { case: 'no data', reply: { res: true } },
    { case: 'data not a map', reply: { res: true, data: 'x' } },
    { case: 'null content', reply: { res: true, data: { content: null } } },
    { case: 'content a number', reply: { res: true, data: { content: 5 } } },
  ])('accepted with $case: the load fails', async ({ reply }) => {
    await expect(loadInfoPage(source(reply), 'about')).rejects.toBeInstanceOf(PageContentError);
    await expect(loadFaqItems(source(reply), 'faq')).rejects.toBeInstanceOf(PageContentError);
  });

  test('the page is asked for by the given name', async () => {
    const s = source({ res: true, data: { content: '<p>x</p>' } });
    expect(await loadInfoPage(s, 'help')).toBe('<p>x</p>');
    await loadFaqItems(s, 'sss');
    // One shared source serves both loaders, so the list shows each asked once, in call order,
    // with its name unchanged.
    expect(s.asked).toEqual(['help', 'sss']);
  });
});

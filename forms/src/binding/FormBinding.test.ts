/*
 * Checks that bound form elements and a data set keep each other up to date, and what the
 * sanitiser lets through. Selecting a row or setting a value draws into the elements; a change or
 * blur event, or a save, carries an element's value into the current row. The binding tests share
 * one helper that loads a row and puts markup in place of the slot, and the row is drawn only once
 * selectRow has made it current. The window and document variables are renewed before each test,
 * so no element may be kept from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { at, entry, testPage } from '../testing/environment';
import { sanitizeMarkup } from './sanitize';

// jsdom, the DOM that DOMPurify is tested on: its sanitising depends on exact DOM behaviour.
let dom: JSDOM;
let window: JSDOM['window'];
let document: Document;

// A new window per test also means a new purifier, because sanitize.ts keeps one for each window.
beforeEach(() => {
  dom = new JSDOM('<form><div id="slot"></div></form>', { url: 'http://localhost/' });
  window = dom.window;
  document = window.document;
});

afterEach(() => {
  dom.window.close();
});

/**
 * Loads row a1 but does not select it, so the elements stay undrawn until a test calls selectRow.
 * The slot is replaced by the markup, which is why this works once per document.
 */
function formWithRow(markup: string, options = {}) {
  const page = testPage();
  const set = page.SimpleData.creat('apply', {});
  set.loadData({ id: 'a1', title: '申请', note: '<b>旧</b>', amount: 3, version: 1 });
  const created = set.creatHtmlItem(document.getElementById('slot')!, markup, options);
  const find = <T extends HTMLElement>(field: string) => document.querySelector<T>(`[data-bind="apply.${field}"]`)!;
  return { page, set, created, find };
}

/**
 * The last input names another set: its prefix is not "apply.", so it is never bound and has to
 * stay empty.
 */
const MARKUP = `
  <div class="row">
    <input data-bind="apply.title">
    <div data-bind="apply.note" contenteditable="true"></div>
    <span data-bind="apply.amount"></span>
    <input data-bind="other.title" id="foreign">
  </div>`;

describe('form binding', () => {
  it('puts the markup in place of the target, focuses and selects the first bound element', () => {
    const { created, find } = formWithRow(MARKUP);
    expect(document.getElementById('slot')).toBeNull();
    expect(created).toHaveLength(1);
    expect(at(created, 0).className).toBe('row');
    expect(document.activeElement).toBe(find('title'));
  });

  it('draws the selected row into its elements: inputs by value, editable content sanitised, others as text', async () => {
    const { set, find } = formWithRow(MARKUP);
    await set.selectRow('a1');
    expect(find<HTMLInputElement>('title').value).toBe('申请');
    expect(find('note').innerHTML).toBe('<b>旧</b>');
    expect(find('amount').textContent).toBe('3');
    expect((document.getElementById('foreign') as HTMLInputElement).value).toBe('');
    // The span is neither a form control nor editable, so the value is written as textContent: the
    // tag shows as characters and no img element comes into being.
    set.setValue('amount', '<img src=x onerror=alert(1)>', 'a1');
    expect(find('amount').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(find('amount').children).toHaveLength(0);
  });

  it('writes a changed element into the current row and tells the topic it was the cause', async () => {
    const { page, set, find } = formWithRow(MARKUP);
    await set.selectRow('a1');
    const published = page.published('data-bind-apply');
    const input = find<HTMLInputElement>('title');
    input.value = '新申请';
    input.dispatchEvent(new window.Event('change'));
    // Both events run the same write. The first stores the new title and publishes it; the second
    // reads the same text, which is no longer a change, so one entry is published.
    input.dispatchEvent(new window.Event('blur'));
    expect(set.getDataModified('a1')).toEqual({ title: '新申请' });
    expect(published).toEqual([['title', '新申请', input, 'a1']]);
  });

  it('keeps only simple formatting of editable content that is typed in', async () => {
    const { set, find } = formWithRow(MARKUP);
    await set.selectRow('a1');
    const note = find('note');
    // The link with the javascript: address loses its href but stays as a bare a element, while
    // the https link passes the address pattern whole.
    note.innerHTML = '<b onclick="steal()">粗</b><script>steal()</script><a href="javascript:steal()">链</a><a href="https://x.test/">好</a>';
    note.dispatchEvent(new window.Event('blur'));
    expect(set.getValue('note', 'a1')).toBe('<b>粗</b><a>链</a><a href="https://x.test/">好</a>');
  });

  it('draws stored markup into editable content without what could run', async () => {
    const { set, find } = formWithRow(MARKUP);
    set.persistValue('note', '<i>斜</i><img src=x onerror="steal()"><style>*{}</style><iframe src="https://x.test"></iframe>', 'a1');
    await set.selectRow('a1');
    expect(find('note').innerHTML).toBe('<i>斜</i>');
  });

  it('makes the form read-only, editable again except read-only fields, and empties it', async () => {
    const widget = { setValue: vi.fn(), getValue: () => '2026-12-24' };
    const { set, find } = formWithRow(MARKUP.replace('<span data-bind="apply.amount"></span>', '<input data-bind="apply.amount"><input data-bind="apply.when">'), {
      amount: { ro: () => true },
      when: { widget },
    });
    await set.selectRow('a1');
    set.form.setDisabled();
    expect(find('title').hasAttribute('readonly')).toBe(true);
    expect(find('note').getAttribute('contenteditable')).toBe('false');
    // The amount field keeps the readonly attribute that setDisabled gave it, since setInabled
    // skips a field whose ro function returns true.
    set.form.setInabled();
    expect(find('title').hasAttribute('readonly')).toBe(false);
    expect(find('note').getAttribute('contenteditable')).toBe('true');
    expect(find('amount').hasAttribute('readonly')).toBe(true);
    set.form.clearForm();
    expect(find<HTMLInputElement>('title').value).toBe('');
    expect(find('note').textContent).toBe('');
    expect(widget.setValue).toHaveBeenLastCalledWith('');
  });

  it('lets a save take the value of the element still being typed in', async () => {
    const { page, set, find } = formWithRow(MARKUP);
    // A set without a class name stops the save before anything is sent.
    set.setClass('Apply');
    await set.selectRow('a1');
    const input = find<HTMLInputElement>('title');
    // The save finds the element by comparing it with the document's active element. No change or
    // blur event follows, so the typed text can reach the row in no other way.
    input.focus();
    input.value = '未离开';
    const config = { url: '/save' };
    (set as unknown as { config: { saveAction: typeof config } }).config.saveAction = config;
    void set.save();
    // The payload is JSON whose "modified" entry is JSON text again, hence the second parse below.
    const payload = JSON.parse(String(page.core.at().params.Quillmark_DataSaveString)) as Record<string, { modified: string }>;
    expect(JSON.parse(entry(payload, 'Apply').modified)).toEqual([{ title: '未离开', id: 'a1', version: 1 }]);
  });
});

describe('the sanitiser', () => {
  it.each([
    ['<p>段<br>落</p>', '<p>段<br>落</p>'],
    ['<a href="http://a.test/x" target="_blank" onmouseover="x()">a</a>', '<a href="http://a.test/x">a</a>'],
    ['<a href="data:text/html,x">a</a>', '<a>a</a>'],
    ['<svg><script>x()</script></svg>', ''],
    ['<span style="color:red" class="c" data-x="1">s</span>', '<span>s</span>'],
    ['<form action="https://x.test"><input name="p"></form>', ''],
  ])('%s becomes %s', (markup, expected) => {
    // The body only supplies the window to sanitise in; the markup is not inserted into it.
    expect(sanitizeMarkup(markup, document.body)).toBe(expected);
  });
});

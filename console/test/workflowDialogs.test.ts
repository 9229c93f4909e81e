// The workflow views show server and user texts (names, organisations, step names, opinions, phrases) as text:
// no view of them binds markup.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileTemplate, parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

const folder = join(import.meta.dirname, '../src/hosts/workflow');
const views = readdirSync(folder).filter((name) => name.endsWith('.vue'));

describe('the workflow views', () => {
  it.each(views)('%s sets no inner markup', (name) => {
    const { descriptor } = parse(readFileSync(join(folder, name), 'utf8'), { filename: name });
    const template = descriptor.template;
    expect(template).not.toBeNull();
    const { code, errors } = compileTemplate({ source: template!.content, filename: name, id: name });
    expect(errors).toEqual([]);
    expect(code).not.toMatch(/innerHTML|outerHTML/);
    expect(code).toMatch(/_toDisplayString/);
  });
});

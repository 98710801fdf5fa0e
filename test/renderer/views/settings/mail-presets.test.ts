/*
 * Checks which mail provider the settings preselect for a stored server name, comparing labels
 * rather than positions so that reordering the presets does not break the cases.
 */
import { describe, expect, it } from 'vitest';
import { MAIL_PRESETS, presetIndexFor } from '../../../../src/renderer/views/settings/mail-presets';

describe('the provider preselected for a stored SMTP server', () => {
  const label = (host: unknown) => MAIL_PRESETS[presetIndexFor(host)].label;
  // The whole name must match after trimming and lower-casing, so smtp.seznam.cz.example counts as
  // an own server. An empty or missing value leads to the prompt instead.
  it.each([
    ['no server', '', '— vyberte pro předvyplnění —'],
    ['only spaces', '   ', '— vyberte pro předvyplnění —'],
    ['a missing value', undefined, '— vyberte pro předvyplnění —'],
    ['the server in other letter case with spaces', '  SMTP.Seznam.CZ ', 'Seznam.cz, Email.cz, Post.cz (smtp.seznam.cz)'],
    ['Gmail', 'smtp.gmail.com', 'Gmail s heslem aplikace (smtp.gmail.com)'],
    ['an own server', 'mail.ordinace.cz', 'Jiný – údaje zadám ručně (vlastní doména, webhosting…)'],
    ['a server that only contains a preset one', 'smtp.seznam.cz.example', 'Jiný – údaje zadám ručně (vlastní doména, webhosting…)'],
  ])('%s', (_name, host, expected) => {
    expect(label(host)).toBe(expected);
  });
});

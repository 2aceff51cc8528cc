/**
 * Every English text that the shell's screens hand to l10n must be a key of the Spanish catalog,
 * or the Spanish face would show it in English. The texts are read from the sources themselves.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  whatsappModes,
  googleOpenFailed,
  linkSentNow,
  linkSentRecently,
} from '@/connections/onboarding_state';
import { googleSignInFailed } from '@/connections/google_sync_state';
import { defaultPreviewTitle, previewEmpty, previewUnavailable } from '@/connections/wordpress_preview_state';
import { dashboardOpenFailed } from '@/connections/wordpress_state';
import { draftSubtitle, draftTitle, noDrafts, unreadableDraft, versionLine } from '@/daily/drafts_state';
import { failureText, ServiceFailure } from '@/lib/service_failure';
import { accountMenuEntries, signOutLabel } from '@/chat/account_menu';
import { spanishUi, spanishUiCatalog } from './language_catalog';

const screens = [
  'shell/login_view.tsx',
  'chat/chat_header.tsx',
  'shell/pelio_home.tsx',
  'service/session_store.ts',
  'shell/language_picker.tsx',
  'connections/onboarding_page.tsx',
  'connections/google_sync_page.tsx',
  'connections/google_sync_state.ts',
  'connections/wordpress_page.tsx',
  'connections/wordpress_preview_page.tsx',
  'memory/memory_page.tsx',
  'memory/memory_edit_dialog.tsx',
  'memory/memory_tree_page.tsx',
  'memory/memory_record_page.tsx',
  'memory/person_memory_page.tsx',
  'memory/event_memory_page.tsx',
  'memory/interaction_journal_page.tsx',
  'memory/memory_sections.ts',
  'daily/dashboard_panel.tsx',
  'daily/dashboard_rows.tsx',
  'daily/dashboard_sheets.tsx',
  'daily/dashboard_state.ts',
  'daily/brief_page.tsx',
  'daily/brief_evidence_page.tsx',
  'daily/drafts_page.tsx',
  'daily/drafts_state.ts',
  'daily/draft_detail_page.tsx',
];

const keys = new Set(spanishUiCatalog.map(([english]) => english));

/** The argument text of every l10n( … ) call, up to its matching parenthesis. */
function l10nArguments(source: string): string[] {
  const found: string[] = [];
  for (let at = source.indexOf('l10n('); at >= 0; at = source.indexOf('l10n(', at + 1)) {
    let depth = 0;
    for (let i = at + 4; i < source.length; i += 1) {
      if (source[i] === '(') depth += 1;
      else if (source[i] === ')' && --depth === 0) {
        found.push(source.slice(at + 5, i));
        break;
      }
    }
  }
  return found;
}

function unescape(literal: string): string {
  return literal.replace(/\\n/g, '\n').replace(/\\'/g, "'").replace(/\\`/g, '`');
}

/** Quoted texts in an argument, skipping those compared against (`x === 'pin' ? …`); templates as keys with {n}. */
function textsOf(argument: string): string[] {
  const texts: string[] = [];
  const literal = /(===|!==)?\s*(?:'((?:[^'\\]|\\.)*)'|`((?:[^`\\]|\\.)*)`)/g;
  for (const match of argument.matchAll(literal)) {
    if (match[1]) continue;
    if (match[2] !== undefined) texts.push(unescape(match[2]));
    else {
      let n = 0;
      texts.push(unescape(match[3].replace(/\$\{[^}]*\}/g, () => `{${n++}}`)));
    }
  }
  return texts;
}

/** Texts a screen holds in tables (`title: '…'`, `label="…"`) and hands to l10n through a variable. */
function tableTexts(source: string): string[] {
  const texts: string[] = [];
  for (const match of source.matchAll(
    /\b(?:title|text|note|label|description|caption|hint): '((?:[^'\\]|\\.)*)'/g,
  )) {
    texts.push(unescape(match[1]));
  }
  for (const match of source.matchAll(/\b(?:label|title|subtitle|message)="([^"]*)"/g)) texts.push(match[1]);
  return texts;
}

const fromSources = screens.flatMap((file) => {
  const source = readFileSync(path.join(__dirname, '..', file), 'utf8');
  return [...l10nArguments(source).flatMap(textsOf), ...tableTexts(source)].map(
    (text) => [file, text] as const,
  );
});

const fromTables = [
  ...accountMenuEntries.map(([label]) => label),
  ...whatsappModes.flatMap((mode) => [mode.title, mode.description]),
  googleOpenFailed,
  linkSentNow,
  linkSentRecently,
  signOutLabel(undefined),
  googleSignInFailed,
  dashboardOpenFailed,
  previewUnavailable,
  previewEmpty,
  defaultPreviewTitle,
  noDrafts,
  failureText(new ServiceFailure(unreadableDraft)),
  draftTitle({}),
  draftSubtitle({ channel: 'email', language: 'en', latest_version: 3, excerpt: 'Hi' }),
  versionLine({}),
].map((text) => ['tables', text] as const);

describe('texts the shell shows through l10n', () => {
  it('finds the texts it checks', () => {
    // Guards the scan itself: a broken pattern would otherwise pass by finding nothing.
    expect(fromSources.map(([, text]) => text)).toEqual(
      expect.arrayContaining(['Sign in to Tovik', 'Open Tovik Brief', 'We sent a six-digit PIN to {0}.']),
    );
  });

  it.each([...fromSources, ...fromTables])('%s: %p is known to the catalog', (_file, text) => {
    // A text with {n} must be a template key; a finished text is a key or is matched by a template.
    if (/\{\d+\}/.test(text)) expect(keys.has(text)).toBe(true);
    else expect(keys.has(text) || spanishUi(text) !== text).toBe(true);
  });
});

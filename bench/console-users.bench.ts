// The console's users section with 10 000 user documents: the time from the live query's first
// result to the end of its render, and the time from a keystroke in the e-mail search to the end
// of the render it causes, over typed and erased search texts. Runs in Jest (see src/jestRender.ts)
// with React in its production build; the live result is handed to the section directly, so the
// figures are the section's own work.
import { ms, nowMs, runInJest, settled, summarise } from './src/jestRender';

const USERS = Number(process.env.BENCH_CONSOLE_USERS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_CONSOLE_ROUNDS ?? 10);

function prepare() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const TestRenderer = require('react-test-renderer');
  const cloud = require('../mobile/src/core/cloud');
  const { UsersSection } = require('../mobile/src/admin/sections/UsersSection');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (report: (figures: Record<string, number>) => void) =>
    measure(report, { React, TestRenderer, cloud, UsersSection });
}

/** Documents as the live query delivers them, newest first. */
function userDocs(count: number) {
  const domains = ['example.com', 'mail.test', 'ordavo.app', 'users.cm'];
  return Array.from({ length: count }, (_, i) => ({
    id: `u${i}`,
    path: `users/u${i}`,
    exists: true,
    data: {
      email: `trader${i}@${domains[i % domains.length]}`,
      balance: ((i * 7919) % 100_000) / 100,
      frozen: i % 50 === 0,
      joinedTournaments: i % 3 === 0 ? ['t1'] : [],
      createdAt: 1_700_000_000_000 - i * 60_000,
    },
  }));
}

async function measure(
  report: (figures: Record<string, number>) => void,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  m: { React: any; TestRenderer: any; cloud: any; UsersSection: unknown },
) {
  let deliver: ((snapshots: object[]) => void) | null = null;
  const db = {
    live(_query: object, onNext: (snapshots: object[]) => void) {
      deliver = onNext;
      return () => {};
    },
  };
  (globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
    true;
  const renderer = m.TestRenderer.create(
    m.React.createElement(
      m.cloud.CloudProvider,
      { cloud: { db } },
      m.React.createElement(m.UsersSection),
    ),
    { unstable_isConcurrent: false },
  );
  // The section opens its live query in an effect after the first render.
  for (let i = 0; deliver === null && i < 1000; i++) await new Promise((r) => setTimeout(r, 1));
  const send = deliver as ((snapshots: object[]) => void) | null;
  if (send === null) throw new Error('the section opened no live query');
  const docs = userDocs(USERS);
  const first = nowMs();
  send(docs);
  await settled();
  const firstMs = nowMs() - first;
  checkTotal(renderer, USERS);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const [search] = renderer.root.findAll((n: any) => n.props.placeholder === SEARCH);
  if (!search) throw new Error('no search field');
  // Typing narrows step by step to a few rows, then erasing widens back to everyone.
  const words = ['trader42', 'MAIL.TEST', 'ordavo', 'trader9999@'];
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of words) {
      const texts = [...word].map((_, i) => word.slice(0, i + 1));
      for (const text of [...texts, ...texts.reverse().slice(1), '']) {
        const t = nowMs();
        search.props.onChangeText(text);
        await settled();
        samples.push(nowMs() - t);
      }
    }
  }
  // The figures count only if the keystrokes redrew the table.
  search.props.onChangeText('trader9999@');
  await settled();
  checkTotal(renderer, 1);
  renderer.unmount();
  await settled();
  report({ first_list_ms: firstMs, ...summarise('search', samples), keystrokes: samples.length });
}

const SEARCH = 'Search user by email...';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function checkTotal(renderer: any, expected: number) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const totals = renderer.root.findAll((n: any) => n.props.children?.[0] === 'Total Users: ');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  if (!totals.some((n: any) => n.props.children[1] === expected)) {
    throw new Error(`the table does not show ${expected} users`);
  }
}

runInJest(prepare, (f) => {
  console.log(
    `UsersSection, ${USERS} users:\n` +
      `  first full list ${ms(f.first_list_ms)}\n` +
      `  search keystroke (${f.keystrokes} of them): p50 ${ms(f.search_p50)}, ` +
      `p95 ${ms(f.search_p95)}, max ${ms(f.search_max)}`,
  );
  return { first_list_ms: f.first_list_ms ?? 0, search_p95_ms: f.search_p95 ?? 0 };
});

/*
 * Exercises the hooks from two sides. The first group presses a button that submits a deposit and
 * reads what the screen shows, so the hook, the backend client and the server's answer are tested
 * together. The second drives useBusyCall directly with timed tasks, to reach a task that throws
 * and an unmount during a run.
 */
import { fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { closeClients, deposit, nodeFetch, serverUrl, signedUpClient } from '@test/cloudClients';
import { createBackendClient } from './backend';
import { CloudProvider } from './cloud';
import { useBackendCall, useBusyCall } from './useBackendCall';

// The hook on a screen-like button, against the real ordavo-server of Jest's global setup.

afterAll(closeClients);

function DepositButton({ amount }: { amount: number }) {
  const { run, busy } = useBackendCall('transactions');
  const [said, setSaid] = useState('');
  const submit = async () => {
    const result = await run(deposit(amount));
    // A null result means a call was already running and this press was turned away, so the text
    // stays as it is.
    if (result) setSaid(result.ok ? `Declared ${result.data.amount}` : result.message);
  };
  return (
    <>
      <Pressable role="button" onPress={() => void submit()}>
        <Text>{busy ? 'Submitting...' : 'Submit'}</Text>
      </Pressable>
      <Text>{said}</Text>
    </>
  );
}

/** A signed-in user's tree whose Backend calls are counted as they leave. */
async function renderDeposit(amount: number, baseUrl = serverUrl()) {
  const { client } = await signedUpClient('busy');
  const sent: string[] = [];
  const backend = createBackendClient({
    baseUrl,
    fetch: (input, init) => {
      // Recorded before the request leaves, so an attempt that fails to connect would count too.
      sent.push(String(input));
      return nodeFetch(input, init);
    },
    getIdToken: (force) => client.auth.getIdToken(force),
  });
  const view = render(
    <CloudProvider cloud={client} backend={backend}>
      <DepositButton amount={amount} />
    </CloudProvider>,
  );
  return { view, sent };
}

describe('useBackendCall', () => {
  it('is busy for the whole call and sends one request however often it is pressed', async () => {
    const { view, sent } = await renderDeposit(5000);
    fireEvent.press(screen.getByText('Submit'));
    // No waiting is needed: run sets the flag before its first await, so the label has changed
    // once the press returns.
    expect(screen.getByText('Submitting...')).toBeTruthy();
    // The button stays pressable: the hook itself refuses a second start while busy.
    fireEvent.press(screen.getByText('Submitting...'));
    await waitFor(() => expect(screen.getByText('Declared 5000')).toBeTruthy());
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(sent).toHaveLength(1);
    view.unmount();
  });

  // 999 is one below the minimum of 1,000, so the server answers with a refusal; the undefined
  // address makes renderDeposit use its default. The second row's amount is acceptable, but its
  // address is one where no server is expected to answer.
  it.each([
    ['a refusal', 999, undefined, 'Minimum deposit is 1,000 XAF'],
    ['no answer', 5000, 'http://127.0.0.1:9', /could not be reached/],
  ])('clears the busy flag after %s and gives its text', async (_, amount, baseUrl, text) => {
    const { view } = await renderDeposit(amount, baseUrl);
    fireEvent.press(screen.getByText('Submit'));
    expect(screen.getByText('Submitting...')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByText('Submit')).toBeTruthy();
    view.unmount();
  });
});

describe('useBusyCall', () => {
  // The runs settle on their own timers, outside act.
  beforeAll(() => {
    // With this flag false, React does not warn about state updates made outside act.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });

  it('clears the flag and rejects the run when the task throws, and runs again after', async () => {
    // The task reads this when its timer fires, so switching it later changes the outcome of the
    // next run.
    let fail = true;
    const view = renderHook(() =>
      useBusyCall(async (n: number) => {
        // Leaves time for waitFor to see the busy flag and for a second run to be tried while the
        // first is pending.
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (fail) throw new Error('broken');
        return n * 2;
      }),
    );
    const first = view.result.current.run(1);
    await waitFor(() => expect(view.result.current.busy).toBe(true));
    await expect(view.result.current.run(1)).resolves.toBeNull();
    await expect(first).rejects.toThrow('broken');
    await waitFor(() => expect(view.result.current.busy).toBe(false));
    fail = false;
    // The failed run has released the lock, so this one reaches the task: 4 doubled gives 8.
    await expect(view.result.current.run(4)).resolves.toBe(8);
    view.unmount();
  });

  it('still answers a run that settles after the component has gone', async () => {
    const errors = jest.spyOn(console, 'error');
    const view = renderHook(() =>
      useBusyCall(() => new Promise<string>((resolve) => setTimeout(() => resolve('done'), 20))),
    );
    // The unmount follows at once, ahead of the 20 ms timer, so the run settles with no component
    // left to update.
    const run = view.result.current.run();
    view.unmount();
    await expect(run).resolves.toBe('done');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

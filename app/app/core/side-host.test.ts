/*
 * Checks the handover between a page that publishes a host and modules that wait for it, in either
 * order of arrival. The slots hang on the global object and are not cleared between tests, so each
 * test takes key names of its own; a reused name would find a host already published.
 */
import { describe, expect, it, vi } from 'vitest';
import { hostKey, hostNow, publishHost, whenHostReady, type SideHost } from './side-host';

interface TestHost extends SideHost {
  tag: string;
}

/** A host stand-in: only its tag is read here. */
const hostTagged = (tag: string): TestHost => ({ tag }) as TestHost;

describe('the side-module host', () => {
  it('runs a module that waited, once, when the page publishes; one that comes later runs at once', () => {
    const key = hostKey<TestHost>('test-order');
    const seen: string[] = [];
    whenHostReady(key, (h) => seen.push(`early ${h.tag}`));
    expect(hostNow(key)).toBeUndefined();
    expect(seen).toEqual([]);
    publishHost(key, hostTagged('page'));
    whenHostReady(key, (h) => seen.push(`late ${h.tag}`));
    expect(seen).toEqual(['early page', 'late page']);
    expect(hostNow(key)?.tag).toBe('page');
  });

  it('keeps each key apart, and a failing start stops no other module', () => {
    const a = hostKey<TestHost>('test-a');
    const b = hostKey<TestHost>('test-b');
    const seen: string[] = [];
    // Replaces the console's error output, both to keep the expected failure out of the test log
    // and to count it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing callback is registered first on purpose: "a one" can then appear only if the
    // loop goes on after the failure.
    whenHostReady(a, () => {
      throw new Error('broken module');
    });
    whenHostReady(a, (h) => seen.push(`a ${h.tag}`));
    whenHostReady(b, (h) => seen.push(`b ${h.tag}`));
    publishHost(a, hostTagged('one'));
    expect(seen).toEqual(['a one']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
    publishHost(b, hostTagged('two'));
    expect(seen).toEqual(['a one', 'b two']);
  });

  it('meets across separate copies of this file, as the page bundle and a side bundle each hold one', async () => {
    vi.resetModules();
    const sideCopy = await import('./side-host');
    // Without this second reset the next import would return the cached first copy, and the test
    // would no longer show that two module instances share their slots through the global object.
    vi.resetModules();
    const pageCopy = await import('./side-host');
    expect(sideCopy).not.toBe(pageCopy);
    const seen: string[] = [];
    sideCopy.whenHostReady(sideCopy.hostKey<TestHost>('test-copies'), (h) => seen.push(h.tag));
    pageCopy.publishHost(pageCopy.hostKey<TestHost>('test-copies'), hostTagged('shared'));
    expect(seen).toEqual(['shared']);
  });
});

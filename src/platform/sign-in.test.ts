/*
 * Runs `WebSignIn` with an empty app id against a live test server, whose address Vitest injects.
 * Each attempt fetches the account list, passes it to the injected chooser instead of a card, and
 * turns the choice into an account or a login status. A scripted failure is module state shared by
 * all instances, so a test that sets one must also use it up.
 */
import { describe, expect, inject, it } from 'vitest';
import { signInTestHook, WebSignIn, type TestAccount } from './sign-in';

const serverUrl = inject('serverUrl');
// No app id: the stand-in answers.
const settings = { clientId: '', serverUrl };

/** A chooser that records what it was offered and picks by e-mail (null cancels). */
function chooser(email: string | null) {
  const offered: TestAccount[][] = [];
  const choose = (_p: 'google' | 'facebook', accounts: TestAccount[]) => {
    offered.push(accounts);
    // An e-mail missing from the server's list also gives null, so it looks just like a cancel.
    return Promise.resolve(accounts.find((a) => a.email === email) ?? null);
  };
  return { offered, choose };
}

describe('WebSignIn', () => {
  it('offers the server accounts and gives the chosen one its provider token', async () => {
    const c = chooser('ava.parvio.test@gmail.com');
    const service = new WebSignIn(c.choose);
    const account = await service.google(settings).signIn();
    expect(account?.displayName).toBe('Ava Morgan');
    expect((await account?.authentication())?.idToken).toMatch(/^google-test-ava-/);
    expect(await service.facebookLogin(['email', 'public_profile'], settings)).toEqual({
      status: 'success',
      accessToken: expect.stringMatching(/^fb-test-ava-/) as unknown,
    });
    expect(c.offered[0]?.length).toBeGreaterThan(1);
  });

  it('reports a cancelled chooser as no account or the cancelled status', async () => {
    const service = new WebSignIn(chooser(null).choose);
    expect(await service.google(settings).signIn()).toBeNull();
    expect(await service.facebookLogin([], settings)).toEqual({ status: 'cancelled' });
  });

  it('fails the next attempt only when scripted, without offering accounts', async () => {
    const c = chooser('ava.parvio.test@gmail.com');
    const service = new WebSignIn(c.choose);
    // The message is taken and cleared at the start of the next attempt, before any fetch. Each
    // `failNext` therefore spoils one attempt, and the third sign-in below succeeds.
    signInTestHook.failNext('No network');
    await expect(service.google(settings).signIn()).rejects.toThrow('No network');
    signInTestHook.failNext();
    expect(await service.facebookLogin([], settings)).toEqual({
      status: 'failed',
      message: 'Sign-in failed',
    });
    expect(c.offered).toHaveLength(0);
    expect(await service.google(settings).signIn()).not.toBeNull();
  });

  it('fails when the server has no account list', async () => {
    const service = new WebSignIn(chooser(null).choose);
    const broken = { clientId: '', serverUrl: `${serverUrl}/nowhere` };
    // The request goes to `/nowhere/oauth/accounts`. The resulting error rejects Google's
    // `signIn`, while `facebookLogin` catches it and returns a status.
    await expect(service.google(broken).signIn()).rejects.toThrow(/HTTP 404/);
    expect((await service.facebookLogin([], broken)).status).toBe('failed');
  });
});

// The safety endpoints over HTTP: blocks by side, reports and their checks, the owner's review, and the
// account-deletion review with its confirmations and the PIN lock it shares.
import { describe, expect, it } from 'vitest';
import { useDouble } from '../test/harness';

/**
 * Each test counts on starting from a fresh store: the review list further down is compared with a
 * single report, although the test before it files two.
 */
const h = useDouble();
/**
 * The wrong PINs sent below ('000000', '1' and '0') exercise a refusal only while they differ from
 * this value.
 */
const PIN = process.env.KELVORA_DEMO_PIN || '135790';

describe('blocks', () => {
  it('cover the provider side of a staff member, refuse oneself, and are lifted by either id', async () => {
    const ada = await h.tokenOf('ada');
    // The id is resolved to a chat side before it is stored, so blocking staff account 12 answers,
    // and later lists, 10.
    expect((await h.call('POST', '/api/safety/blocks/12', ada)).body).toEqual({ ok: true, userId: 10 });
    // 10 resolves to the side already stored for ada, so nothing is pushed and the list below
    // still holds one entry.
    expect((await h.call('POST', '/api/safety/blocks/10', ada)).status).toBe(200); // the same side: once
    expect((await h.call('GET', '/api/safety/blocks', ada)).body).toEqual({
      blocks: [{ userId: 10, userNo: '200010' }],
    });
    // Chat posts between the sides are refused both ways, whichever member of the team writes; reads stay.
    const emp = await h.tokenOf('emp_lagos');
    const post = (t: string, to: number) => h.call('POST', `/api/chat/${to}`, t, { message: 'hi' });
    // The stored block is blocker 20, side 10. chatBlocked tries the pair in both orders, so ada
    // writing to 10 matches and so does a member of side 10 writing to 20.
    expect((await post(ada, 10)).body.code).toBe('CHAT_BLOCKED');
    expect((await post(emp, 20)).body.code).toBe('CHAT_BLOCKED');
    expect((await h.call('GET', '/api/chat/10', ada)).status).toBe(200);
    // A block binds only the blocker's side, so another customer still reaches side 10.
    expect((await post(await h.tokenOf('tunde'), 10)).status).toBe(200);

    // '20' is ada's own side; '0' and 'abc' are not positive integers; '999' is well formed but
    // unknown, hence 404. Comparing the id together with the status makes a failure name its row.
    for (const [id, status] of [
      ['20', 400],
      ['0', 400],
      ['abc', 400],
      ['999', 404],
    ] as const)
      expect([id, (await h.call('POST', `/api/safety/blocks/${id}`, ada)).status]).toEqual([id, status]);
    expect((await h.call('POST', '/api/safety/blocks/10', emp)).status).toBe(400); // its own side

    // Removal resolves the id the same way, so 12 lifts the block that was stored under side 10.
    expect((await h.call('DELETE', '/api/safety/blocks/12', ada)).status).toBe(200);
    expect((await h.call('GET', '/api/safety/blocks', ada)).body.blocks).toEqual([]);
    expect((await post(ada, 10)).status).toBe(200);
  });
});

describe('reports', () => {
  it('take the three targets the reporter can see, the five reasons and a note up to 1000', async () => {
    const ada = await h.tokenOf('ada');
    // A valid body; each row below overrides part of it, so the expected status comes from that
    // change alone.
    const ok = { targetType: 'user', targetId: 10, reason: 'fraud', note: '' };
    // Type, id, reason and note are checked before the target is looked up, so malformed rows give
    // 400 and well-formed but unreachable targets 404. The string '10' is refused because this
    // route takes numbers only, unlike the block path. A note of 1000 characters is the last
    // accepted length.
    for (const [change, status] of [
      [{}, 200],
      [{ reason: 'other', note: 'n'.repeat(1000) }, 200],
      [{ note: 'n'.repeat(1001) }, 400],
      [{ reason: 'spam' }, 400],
      [{ targetType: 'thread' }, 400],
      [{ targetId: '10' }, 400],
      [{ targetId: 1.5 }, 400],
      [{ targetId: 0 }, 400],
      [{ targetId: 20 }, 404], // oneself
      [{ targetId: 999 }, 404],
      [{ targetType: 'order', targetId: 77 }, 404], // no such order
      [{ targetType: 'message', targetId: 5 }, 404], // no such message
    ] as const)
      expect([
        change,
        (await h.call('POST', '/api/safety/reports', ada, { ...ok, ...change })).status,
      ]).toEqual([change, status]);
    // Refused rows throw before anything is stored. The two accepted ones name the same user and
    // both stay, since repeated reports are not merged.
    const mine = (await h.call('GET', '/api/safety/reports', ada)).body.reports;
    expect(mine.map((r: { target_type: string; status: string }) => [r.target_type, r.status])).toEqual([
      ['user', 'open'],
      ['user', 'open'],
    ]);
    expect((await h.call('GET', '/api/safety/reports', await h.tokenOf('tunde'))).body.reports).toEqual([]);
  });

  it('are reviewed by the role owner alone; a message report can be hidden, other targets not', async () => {
    const ada = await h.tokenOf('ada');
    const owner = await h.tokenOf('owner');
    const padmin = await h.tokenOf('padmin');
    const filed = (
      await h.call('POST', '/api/safety/reports', ada, {
        targetType: 'user',
        targetId: 10,
        reason: 'harassment',
        note: 'rude',
      })
    ).body;
    const id = filed.report.id as number;
    expect((await h.call('GET', '/api/safety/review', padmin)).status).toBe(403);
    expect((await h.call('GET', '/api/safety/review', owner)).body.reports).toEqual([
      expect.objectContaining({ id, reason: 'harassment', status: 'open' }),
    ]);
    expect((await h.call('GET', `/api/safety/review/${id}`, owner)).body).toMatchObject({
      id,
      target_type: 'user',
      target_id: 10,
      note: 'rude',
      reporter_no: '300020',
    });
    // This refusal comes before the status is written, so the report is still open for the
    // dismissal below.
    expect(
      (await h.call('POST', `/api/safety/review/${id}`, owner, { action: 'hide', note: '' })).status,
    ).toBe(409);
    expect(
      (await h.call('POST', `/api/safety/review/${id}`, owner, { action: 'ban', note: '' })).status,
    ).toBe(400);
    expect(
      (await h.call('POST', `/api/safety/review/${id}`, owner, { action: 'dismiss', note: 'ok' })).body
        .status,
    ).toBe('dismissed');
    // The same 409 for another reason: the report is no longer open, which is checked after the
    // action's name and the note.
    expect(
      (await h.call('POST', `/api/safety/review/${id}`, owner, { action: 'resolve', note: '' })).status,
    ).toBe(409);
    expect((await h.call('GET', '/api/safety/review/999', owner)).status).toBe(404);

    // The control files a report without the visibility check, so message 41 need not exist in any
    // chat.
    const msg = (
      await h.control('messaging-safety/report', { username: 'ada', targetType: 'message', targetId: 41 })
    ).body.id;
    // The body carries no note here; a missing note is stored as an empty one.
    expect((await h.call('POST', `/api/safety/review/${msg}`, owner, { action: 'hide' })).body.status).toBe(
      'hidden',
    );
    expect((await h.control('state')).body.safety.hiddenMessages).toEqual([41]);
  });
});

describe('message reports', () => {
  it("only a side of the conversation reports a message; hiding it takes it out of both sides' reads", async () => {
    const ada = await h.tokenOf('ada');
    const acq = await h.tokenOf('acq_lagos');
    const owner = await h.tokenOf('owner');
    const sent = (await h.call('POST', '/api/chat/10', ada, { message: 'report me' })).body;
    const report = { targetType: 'message', targetId: sent.id, reason: 'fraud', note: '' };
    // An outsider gets the same 404 as for a message that does not exist, so the answer does not
    // reveal it.
    expect((await h.call('POST', '/api/safety/reports', await h.tokenOf('tunde'), report)).status).toBe(404);
    const filed = await h.call('POST', '/api/safety/reports', acq, report);
    expect(filed.status).toBe(200);
    const texts = async (t: string, to: number) =>
      (await h.call('GET', `/api/chat/${to}`, t)).body.messages.map((m: { message: string }) => m.message);
    // Read before the review, so that the absence checked afterwards is due to the hiding.
    expect(await texts(ada, 10)).toContain('report me');
    await h.call('POST', `/api/safety/review/${filed.body.report.id}`, owner, { action: 'hide', note: '' });
    expect(await texts(ada, 10)).not.toContain('report me');
    expect(await texts(acq, 20)).not.toContain('report me');
  });
});

describe('account deletion', () => {
  it('shows an account its own request; the owner records a verified e-mailed one and completes it', async () => {
    const ada = await h.tokenOf('ada');
    const owner = await h.tokenOf('owner');
    expect((await h.call('GET', '/api/account-deletion/current', ada)).body).toEqual({ request: null });
    await h.control('messaging-safety/deletion-request', { username: 'ada' });
    expect((await h.call('GET', '/api/account-deletion/current', ada)).body.request).toMatchObject({
      status: 'pending',
    });

    // The given fields are spread last, so a case can replace the confirmation or the PIN of an
    // otherwise valid request.
    const support = (body: Record<string, unknown>) =>
      h.call('POST', '/api/account-deletion/review/support', owner, {
        confirmation: 'IDENTITY_VERIFIED',
        pin: PIN,
        ...body,
      });
    expect((await support({ userNo: '300021', confirmation: 'yes' })).status).toBe(400);
    expect((await support({ userNo: '999999' })).status).toBe(404);
    expect((await support({ userNo: '300020' })).status).toBe(409); // already open
    // The PIN is checked before the request is filed, so this failure records nothing and the same
    // number succeeds on the next call. The spaces around it are trimmed.
    expect((await support({ userNo: ' 300021 ', pin: '000000' })).body.code).toBe('PIN_WRONG');
    expect((await support({ userNo: ' 300021 ' })).status).toBe(200);
    const list = (await h.call('GET', '/api/account-deletion/review', owner)).body.requests;
    expect(list.map((r: { user_no: string; source: string }) => [r.user_no, r.source])).toEqual([
      ['300020', 'account'],
      ['300021', 'email'],
    ]);
    expect((await h.call('GET', '/api/account-deletion/review', await h.tokenOf('padmin'))).status).toBe(403);

    const complete = (id: number, body: Record<string, unknown>) =>
      h.call('POST', `/api/account-deletion/review/${id}/complete`, owner, body);
    // Requests are listed in filing order, so the first is ada's own.
    const adaReq = list[0].id as number;
    expect((await complete(adaReq, { confirmation: 'delete', pin: PIN })).status).toBe(400);
    // A wrong PIN leaves the request pending and the account untouched, so the next call can still
    // complete it.
    expect((await complete(adaReq, { confirmation: 'DELETE', pin: '1' })).body.code).toBe('PIN_WRONG');
    expect((await complete(adaReq, { confirmation: 'DELETE', pin: PIN })).body.request.status).toBe(
      'completed',
    );
    expect((await complete(adaReq, { confirmation: 'DELETE', pin: PIN })).status).toBe(409);
    // The account's personal data is gone and its session with it.
    expect((await h.call('GET', '/api/me', ada)).status).toBe(401);
    // The row keeps its id and is only emptied, so records that refer to account 20 still resolve.
    expect(h.d.store.userById(20)).toMatchObject({ is_deleted: true, name: '', phone: '' });
  });

  it('counts wrong PINs toward the one lock', async () => {
    const owner = await h.tokenOf('owner');
    await h.control('messaging-safety/deletion-request', { username: 'tunde' });
    const id = (await h.call('GET', '/api/account-deletion/review', owner)).body.requests[0].id;
    // Four wrong PINs here and a fifth on another endpoint reach the lock together, which shows
    // that both count on the same account.
    for (let i = 0; i < 4; i++)
      await h.call('POST', `/api/account-deletion/review/${id}/complete`, owner, {
        confirmation: 'DELETE',
        pin: '0',
      });
    expect((await h.call('POST', '/api/me/verify-pin', owner, { pin: '0' })).body.code).toBe('PIN_LOCKED');
    // Even the right PIN is refused while the lock holds. The confirmation must be valid, since it
    // is checked first and would otherwise give a 400 without reaching the PIN.
    expect(
      (
        await h.call('POST', `/api/account-deletion/review/${id}/complete`, owner, {
          confirmation: 'DELETE',
          pin: PIN,
        })
      ).body.code,
    ).toBe('PIN_LOCKED');
  });
});

// Quibs: balance, rewards, gifts between users, store purchases and the history.
import { bodyInt, bodyText, now, optQueryInt, queryInt, signedIn, type Ctx } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import { transactionsWhere, walletJson } from '../views.ts';

/** Quibs credited for one rewarded video. */
export const REWARD_COINS = 5;

/** Store products of the billing stand-in and the Quibs each buys. */
export const PRODUCTS: Record<string, number> = {
  quibs_100: 100,
  quibs_500: 500,
  quibs_1000: 1000,
  quibs_5000: 5000,
};

/**
 * These numbers are stored in transactions.transaction_type, so changing one would give existing
 * rows another meaning.
 */
const TRANSFER = 0;
const REWARD = 1;
/** Quibs bought in the store: a history row of their own, given by nobody (sender 0). */
const PURCHASE = 2;

/**
 * Adds within SQL instead of reading and writing back, so no stale balance is used. An unknown id
 * changes no row and raises no error, so callers pass the signed-in user or check with requireUser
 * first. It writes no history; each caller inserts that row in the same transaction.
 */
function credit(ctx: Ctx, userId: number, coins: number): void {
  ctx.db.run('UPDATE users SET coins = coins + ? WHERE id = ?', [coins, userId]);
}

function requireUser(ctx: Ctx, id: number): void {
  if (!ctx.db.get('SELECT id FROM users WHERE id = ?', [id])) throw new HttpError(404, 'User not found');
}

function requirePost(ctx: Ctx, id: number): void {
  if (!ctx.db.get('SELECT id FROM posts WHERE id = ?', [id])) throw new HttpError(404, 'Post not found');
}

/**
 * Moves Quibs from the signed-in user to another, optionally as a gift on a post. Everything that
 * can be checked without the balance is checked before the transaction opens.
 */
function transfer(ctx: Ctx) {
  const me = signedIn(ctx);
  const receiver = queryInt(ctx, 'receiver_id');
  const coins = queryInt(ctx, 'coins');
  // A post_id of zero or below means the gift belongs to no post: no lookup, no gift count, and
  // NULL in the history.
  const postId = optQueryInt(ctx, 'post_id', 0);
  // A negative amount would pass the balance guard below and reverse the transfer: subtracting -50
  // adds 50 to the sender.
  if (coins <= 0) throw new HttpError(400, 'Invalid coins');
  if (receiver === me) throw new HttpError(400, 'You cannot send Quibs to yourself');
  requireUser(ctx, receiver);
  if (postId > 0) requirePost(ctx, postId);
  ctx.db.tx(() => {
    // Guarded update: the balance never goes below zero, also with requests racing.
    const { changes } = ctx.db.run('UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?', [
      coins,
      me,
      coins,
    ]);
    // With a balance of 30 and a transfer of 50 no row matches, so changes is 0 and the throw
    // comes before the receiver is credited. A balance of exactly 50 passes and ends at 0.
    if (changes !== 1) throw new HttpError(400, 'Insufficient balance');
    credit(ctx, receiver, coins);
    // The gifts column sums Quibs, not the number of gifts: one transfer of 50 raises it by 50.
    if (postId > 0) ctx.db.run('UPDATE posts SET gifts = gifts + ? WHERE id = ?', [coins, postId]);
    ctx.db.run(
      `INSERT INTO transactions (sender_id, receiver_id, coins, transaction_type, post_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [me, receiver, coins, TRANSFER, postId > 0 ? postId : null, now()],
    );
  });
  return { success: true, wallet: walletJson(ctx, me) };
}

export function registerWallet(r: Router): void {
  r.route('GET', 'wallet/info', { auth: true }, (ctx) => ({ wallet: walletJson(ctx, signedIn(ctx)) }));

  r.route('POST', 'wallet/claimReward', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const adUnit = bodyText(ctx, 'ad_unit_id');
    const rewardId = bodyText(ctx, 'reward_id');
    ctx.db.tx(() => {
      // The amount is the server's constant, not a value from the request. The history row uses
      // sender 0, as no user's balance pays for it.
      credit(ctx, me, REWARD_COINS);
      ctx.db.run(
        `INSERT INTO transactions (sender_id, receiver_id, coins, transaction_type, reward_id, ad_unit_id, created_at)
         VALUES (0, ?, ?, ?, ?, ?, ?)`,
        [me, REWARD_COINS, REWARD, rewardId, adUnit, now()],
      );
    });
    return { wallet: walletJson(ctx, me) };
  });

  // A rewarded ad watched in support of a post: the author earns the reward.
  r.route('POST', 'wallet/sendReward', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const rewardId = bodyText(ctx, 'reward_id');
    const receiver = bodyInt(ctx, 'receiver_id');
    const postId = bodyInt(ctx, 'video_id');
    const adUnit = bodyText(ctx, 'ad_unit_id');
    requireUser(ctx, receiver);
    requirePost(ctx, postId);
    ctx.db.tx(() => {
      // The supports column counts rewarded ads, so it grows by 1 whatever the reward is worth.
      ctx.db.run('UPDATE posts SET supports = supports + 1 WHERE id = ?', [postId]);
      credit(ctx, receiver, REWARD_COINS);
      // The signed-in user is recorded as sender although their balance is untouched: the 5 Quibs
      // are new. The row therefore appears in their sent history too.
      ctx.db.run(
        `INSERT INTO transactions (sender_id, receiver_id, coins, transaction_type, post_id, reward_id, ad_unit_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [me, receiver, REWARD_COINS, REWARD, postId, rewardId, adUnit, now()],
      );
    });
    return { success: true };
  });

  r.route('POST', 'wallet/transfer', { auth: true }, transfer);

  r.route('POST', 'wallet/processPurchase', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const productId = bodyText(ctx, 'productId');
    const token = bodyText(ctx, 'purchaseToken');
    // A plain lookup would also find inherited members, so a productId such as "constructor" would
    // give a function instead of undefined.
    const coins = Object.hasOwn(PRODUCTS, productId) ? PRODUCTS[productId] : undefined;
    if (coins === undefined) throw new HttpError(400, 'Unknown product');
    if (token.trim() === '') throw new HttpError(400, 'Invalid purchaseToken');
    // A token buys once. This lookup gives a repeat its 409, and the UNIQUE column backs it up:
    // the purchase row is inserted before the credit, so a duplicate fails before Quibs are added.
    if (ctx.db.get('SELECT id FROM purchases WHERE purchase_token = ?', [token])) {
      throw new HttpError(409, 'Purchase already processed');
    }
    ctx.db.tx(() => {
      // One timestamp is shared by the purchase and its history row.
      const at = now();
      ctx.db.run(
        'INSERT INTO purchases (user_id, product_id, purchase_token, coins, created_at) VALUES (?, ?, ?, ?, ?)',
        [me, productId, token, coins, at],
      );
      credit(ctx, me, coins);
      ctx.db.run(
        `INSERT INTO transactions (sender_id, receiver_id, coins, transaction_type, created_at)
         VALUES (0, ?, ?, ?, ?)`,
        [me, coins, PURCHASE, at],
      );
    });
    return { result: walletJson(ctx, me) };
  });

  // Purchases and claimed rewards show up here but not under wallet/sent, because their sender is
  // 0.
  r.route('GET', 'wallet/received', { auth: true }, (ctx) => ({
    history: transactionsWhere(ctx, signedIn(ctx), 't.receiver_id = $me'),
  }));
  r.route('GET', 'wallet/sent', { auth: true }, (ctx) => ({
    history: transactionsWhere(ctx, signedIn(ctx), 't.sender_id = $me'),
  }));
  // The parentheses keep the OR together should the condition be joined to others with AND.
  r.route('GET', 'wallet/transactions', { auth: true }, (ctx) => ({
    history: transactionsWhere(ctx, signedIn(ctx), '(t.sender_id = $me OR t.receiver_id = $me)'),
  }));
}

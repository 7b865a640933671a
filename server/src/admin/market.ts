/*
 * Decides shop applications and refunds and ships orders from the command line. The list commands
 * print the ids and order numbers that the deciding commands take as their first argument. Those
 * check their arguments with the two helpers here, call the domain function and print a line only
 * once it has succeeded.
 */
import { decideRefund, pendingRefunds, shipOrder } from '../domain/orders.ts';
import { pendingApplications, reviewApplication } from '../domain/shops.ts';
import { timeText } from '../domain/time.ts';
import { yuan } from '../domain/input.ts';
import type { AdminCommand } from './types.ts';

/**
 * Reads an id of 1 or more; the words in what complete the error, as in "not a category id: abc".
 */
const positive = (text: string | undefined, what: string): number => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`not ${what}: ${text ?? '(none)'}`);
  return n;
};

/**
 * Order numbers stay text: with up to 30 digits they can exceed what a JavaScript number holds
 * exactly, and converting one could turn it into another order's number.
 */
const orderNo = (text: string | undefined): string => {
  if (!text || !/^\d{10,30}$/.test(text)) throw new Error(`not an order number: ${text ?? '(none)'}`);
  return text;
};

/**
 * The names are for the printed list only; the keys are the type values stored with the
 * applications.
 */
const TYPE_NAMES: Record<number, string> = { 1: 'personal master', 2: 'company master', 3: 'merchant' };

/** Application reviews, shipping orders, refunds. */
export const commands: Record<string, AdminCommand> = {
  'apply-list': {
    usage: 'apply-list                         merchant and master applications waiting for review',
    async run(db) {
      const rows = await pendingApplications(db);
      if (rows.length === 0) return console.log('No application is waiting for review.');
      for (const r of rows) {
        // An application without a name of its own is listed under the applicant's user name.
        console.log(`application ${r.id}  ${TYPE_NAMES[r.type]}  member ${r.member_id} ${r.account}  ${r.name || r.user_name}  ${r.user_phone}  ${r.address}  since ${timeText(r.created_at)}`);
      }
    },
  },
  'apply-approve': {
    usage: 'apply-approve <applicationId> [shopCategoryId]   approve; a merchant may get its mall category',
    async run(db, [id, cate]) {
      // Leaving the category out passes undefined, while a given "0" is a non-empty text and is
      // therefore checked and refused.
      await reviewApplication(db, positive(id, 'an application id'), true, { shopCateId: cate ? positive(cate, 'a category id') : undefined });
      console.log(`Application ${id} approved.`);
    },
  },
  'apply-reject': {
    usage: 'apply-reject <applicationId> <reason…>   reject with the reason the member reads',
    async run(db, [id, ...reason]) {
      await reviewApplication(db, positive(id, 'an application id'), false, { reason: reason.join(' ') });
      console.log(`Application ${id} rejected: ${reason.join(' ')}`);
    },
  },
  'order-ship': {
    usage: 'order-ship <orderNo>               hand a paid mall order over (it then waits for the member\'s receipt)',
    async run(db, [no]) {
      await shipOrder(db, orderNo(no));
      console.log(`Order ${no} shipped.`);
    },
  },
  'refund-list': {
    usage: 'refund-list                        refund applications waiting for a decision',
    async run(db) {
      const rows = await pendingRefunds(db);
      if (rows.length === 0) return console.log('No refund is waiting for a decision.');
      for (const r of rows) {
        // The amount reads as money plus points, the two parts the order was paid with.
        console.log(`order ${r.order_no}  member ${r.account}  ¥${yuan(r.pay_price)}+${r.score}  "${r.reason_text}"  ${r.images}  since ${timeText(r.created_at)}`);
      }
    },
  },
  'refund-approve': {
    usage: 'refund-approve <orderNo>           grant a refund; the order\'s points go back to the member',
    async run(db, [no]) {
      await decideRefund(db, orderNo(no), true);
      console.log(`Refund of order ${no} granted.`);
    },
  },
  'refund-reject': {
    usage: 'refund-reject <orderNo> <reason…>  refuse a refund; the order goes back to paid',
    async run(db, [no, ...reason]) {
      await decideRefund(db, orderNo(no), false, reason.join(' '));
      console.log(`Refund of order ${no} refused: ${reason.join(' ')}`);
    },
  },
};

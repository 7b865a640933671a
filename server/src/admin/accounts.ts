/*
 * Lists and decides members' certifications and adjusts their points from the command line. The
 * entries turn text arguments into checked values, leave the work to the domain functions and
 * print the outcome; a bad argument throws before anything is written.
 */
import { pendingCertifications, reviewCertification } from '../domain/certification.ts';
import { movePoints } from '../domain/points.ts';
import { timeText } from '../domain/time.ts';
import type { AdminCommand } from './types.ts';

/**
 * A missing argument becomes NaN and an empty one 0, so both are refused along with fractions and
 * negatives.
 */
const memberId = (text: string | undefined): number => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a member id: ${text ?? '(none)'}`);
  return n;
};

/** Certification reviews and other member-side chores. */
export const commands: Record<string, AdminCommand> = {
  'cert-list': {
    usage: 'cert-list                          certifications waiting for review',
    async run(db) {
      const rows = await pendingCertifications(db);
      if (rows.length === 0) return console.log('No certification is waiting for review.');
      for (const r of rows) {
        console.log(`member ${r.member_id}  ${r.account}  ${r.real_name}  ${r.phone}  ${r.id_card}  submitted ${timeText(r.submitted_at)}`);
      }
    },
  },
  'cert-approve': {
    usage: 'cert-approve <memberId>            pass a certification',
    async run(db, [id]) {
      await reviewCertification(db, memberId(id), true);
      console.log(`Certification of member ${id} passed.`);
    },
  },
  'cert-reject': {
    usage: 'cert-reject <memberId> <reason…>   reject a certification with the reason the member reads',
    async run(db, [id, ...reason]) {
      // The shell has split the reason into words; they are joined again with single spaces.
      await reviewCertification(db, memberId(id), false, reason.join(' '));
      console.log(`Certification of member ${id} rejected: ${reason.join(' ')}`);
    },
  },
  'points-add': {
    usage: 'points-add <memberId> <points> <reason…>   give (or with a negative figure take) points',
    async run(db, [id, points, ...reason]) {
      const delta = Number(points);
      // Zero is refused because it would move nothing; -50 passes and takes fifty points away.
      if (!Number.isInteger(delta) || delta === 0) throw new Error(`not a whole number of points: ${points ?? '(none)'}`);
      // Without any words of reason, the fixed text is passed on instead.
      const after = await movePoints(db, memberId(id), delta, reason.join(' ') || '平台调整');
      console.log(`Member ${id} now has ${after} points.`);
    },
  },
};

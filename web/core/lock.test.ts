/*
 * Checks that sent and released reports lock a client but not a supervisor.
 */
import { describe, expect, it } from 'vitest';
import type { Company, ReportStatus } from './records.ts';
import { isLocked } from './lock.ts';

/**
 * The cast lets a bare status stand for a full report, since `isLocked` reads nothing else.
 */
const company = (status: ReportStatus) => ({ report: { status } }) as Pick<Company, 'report'>;

describe('isLocked', () => {
  it.each<[ReportStatus, boolean, boolean]>([
    ['rascunho', false, false],
    ['ajustes', false, false],
    ['enviado', false, true],
    ['liberado', false, true],
    ['enviado', true, false],
    ['liberado', true, false],
  ])('%s, supervisor %j → %j', (status, supervisor, expected) => expect(isLocked(company(status), supervisor)).toBe(expected));
});

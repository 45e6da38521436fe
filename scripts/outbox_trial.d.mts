import type { Page } from '@playwright/test';
import type { FaultProxy } from './fault_proxy.d.mts';

export const QUEUED: string;
export type Cut = 'refused' | 'answer lost' | 'offline';
export const CUTS: readonly Cut[];
export function ordersWith(file: string, note: string): number;
export function fillOrder(page: Page, phone: string, note: string): Promise<void>;
export function outboxTrial(
  page: Page,
  trial: {
    proxy: FaultProxy;
    file: string;
    cut: Cut;
    cutMs: number;
    note: string;
    phone: string;
    sendMs?: number;
  },
): Promise<{ queued: boolean; band: string | null; sent: boolean; found: number }>;

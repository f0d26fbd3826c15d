import type { Page } from '@playwright/test';
import { drawSeedPng } from '../../dev-backend/src/routes/tickets';
import { BACKEND, expect } from './fixtures';

/** A small PNG picture to pick from the "gallery", each in its own colour. */
export function picture(n: number): { name: string; mimeType: string; buffer: Buffer } {
  return {
    name: `screenshot-${n}.png`,
    mimeType: 'image/png',
    buffer: drawSeedPng(160, 120, [(40 * n) % 256, 120, 200 - ((30 * n) % 200)]),
  };
}

/** The signed-in user's token as the app stores it. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('norvane.token'));
  expect(token, 'a stored token').toBeTruthy();
  return JSON.parse(token!) as string;
}

/** Creates a ticket for the signed-in user straight at the stand-in; answers its id. */
export async function createTicket(page: Page, token: string, content: string): Promise<number> {
  const response = await page.request.post(`${BACKEND}/feedback`, {
    headers: { authorization: `Bearer ${token}` },
    multipart: { email: '', content, version: '1.0.0', platform: 'android' },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { id: number } }).data.id;
}

/** The id of the signed-in user's ticket whose text begins with `content`, asked of the stand-in. */
export async function ticketId(page: Page, token: string, content: string): Promise<number> {
  const answer = await page.request.get(`${BACKEND}/feedbacks?page=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const feedbacks = ((await answer.json()) as { data: { feedbacks: { id: number; content: string }[] } }).data
    .feedbacks;
  return feedbacks.find((f) => f.content.startsWith(content))!.id;
}

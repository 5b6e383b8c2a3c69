// The app's side of the maker's web service: form-encoded POSTs and its "###"-separated replies.
import { appConfig } from '../config';

export const BUG_REPORT_PATH = '/tavrel/CommonAppBugReport';
export const INSTALL_REFERENCE_PATH = '/tavrel/installReference';

export interface MakerReply {
  /** The HTTP status said the request succeeded. */
  ok: boolean;
  text: string;
}

/** Posts the fields, in their order, as a form; rejects only when no reply came. */
export async function postForm(path: string, fields: ReadonlyArray<readonly [string, string]>): Promise<MakerReply> {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value);
  const response = await fetch(`${appConfig.makerHost}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  return { ok: response.ok, text: await response.text() };
}

/** The pieces of a reply, split on "###". */
export const replyPieces = (text: string): string[] => text.split('###');

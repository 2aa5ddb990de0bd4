import { collection, getDocs, limit, query, where } from 'firebase/firestore/lite';

import { DateHelper } from '../../helpers/date_helper';
import { Api } from '../api/api';
import { FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import { FieldReader } from '../../models/record_fields';
import { appServices, type IdTokenSource } from '../../services/app_services';
import { FirestoreService } from '../../services/firestore_service';

/** The signed-in approver's absence as stored; an ended one is none. */
export interface Absence {
  delegate: string;
  from: Date;
  until: Date;
  /** The delegate answers too now; else it starts later. */
  running: boolean;
}

/** The stored absence of `email`, or null when none is set or it has ended. */
export async function readOwnAbsence(email: string): Promise<Absence | null> {
  // the rules let the approver read it only with their own e-mail in the query
  const found = await getDocs(
    query(
      collection(FirestoreService.db, 'zanqo', 'data', 'absences'),
      where('email', '==', email),
      limit(1),
    ),
  );
  const doc = found.docs[0];
  if (doc === undefined) return null;
  const f = new FieldReader('absence', doc.id, doc.data());
  const state = f.optionalText('state');
  const until = f.date('until');
  if (state === 'ended' || doc.get('cancelled') === true || until <= new Date()) return null;
  return {
    delegate: f.optionalText('delegate') ?? '',
    from: f.date('from'),
    until,
    running: state === 'running',
  };
}

const TYPED = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{2})\s*$/;

/** "dd/mm/aaaa hh:mm" in the device's time, as typed; undefined when it is no such time. */
export function parseTyped(text: string): Date | undefined {
  const m = TYPED.exec(text);
  if (!m) return undefined;
  const [d, mo, y, h, mi] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  // 31/02 rolls over into March: not a day of the calendar
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi;
  return same ? date : undefined;
}

/** A time as the fields take it. */
export const typedForm = (date: Date) => DateHelper.format(date, 'dd/MM/y HH:mm');

const currentIdToken: IdTokenSource = async () => {
  const user = await FirebaseAuthService.getCurrentUser();
  return user === null ? null : user.getIdToken();
};

async function signedApi() {
  const api = Api();
  // the token handed over at start-up expires after an hour; send a valid one
  const token = await (appServices().idToken ?? currentIdToken)();
  if (token !== null) api.setAuthorization(token);
  return api;
}

/** Sets the signed-in approver's absence through the back end (which checks it). */
export async function saveAbsence(a: { from: Date; until: Date; delegate: string }) {
  const api = await signedApi();
  await api.apiSend('PUT', 'approver/absence', {
    data: { from: a.from.toISOString(), until: a.until.toISOString(), delegate: a.delegate.trim() },
  });
}

/** Ends the signed-in approver's absence now. */
export async function endOwnAbsence() {
  const api = await signedApi();
  await api.apiSend('DELETE', 'approver/absence');
}

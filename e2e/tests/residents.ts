// Accounts made straight at the Auth emulator, for roads that begin after sign-up.
import assert from 'node:assert/strict';

export interface ResidentFields {
  email: string;
  password: string;
  displayName: string;
  emailVerified: boolean;
}

async function call(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  assert.ok(res.ok, `${url}: ${JSON.stringify(json)}`);
  return json;
}

/** Creates an account with the given fields (the emulator's own admin access); gives its uid. */
export async function createResident(
  emulatorUrl: string,
  projectId: string,
  fields: ResidentFields,
): Promise<string> {
  const api = `${emulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const { localId } = (await call(`${api}/accounts:signUp?key=e2e`, {
    email: fields.email,
    password: fields.password,
  })) as { localId: string };
  await updateResident(emulatorUrl, projectId, localId, {
    displayName: fields.displayName,
    emailVerified: fields.emailVerified,
  });
  return localId;
}

/** Changes the account's fields at the service, as following the confirmation link does. */
export async function updateResident(
  emulatorUrl: string,
  projectId: string,
  localId: string,
  fields: Partial<Pick<ResidentFields, 'displayName' | 'emailVerified'>>,
): Promise<void> {
  await call(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    { localId, ...fields },
    { authorization: 'Bearer owner' },
  );
}

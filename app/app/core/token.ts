// The current bearer token: none while signed out. The page start reads it from auth storage; sign-in,
// the operations that replace it and sign-out set it. Read it through `apiToken()`.

let token: string | null = null;

export function apiToken(): string | null {
  return token;
}

export function setApiToken(t: string | null | undefined): void {
  token = t || null;
}

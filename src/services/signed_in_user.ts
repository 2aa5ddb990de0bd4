/**
 * The signed-in user's e-mail as the services read it. The account module provides the getter
 * when it is loaded, so no service depends on that module.
 */
type EmailSource = () => string | null | undefined;

let source: EmailSource = () => undefined;

export function provideUserEmail(get: EmailSource): void {
  source = get;
}

export function signedInEmail(): string | null | undefined {
  return source();
}

/** A component of the platform that the app registers once at process start. */
export interface PlatformComponent {
  /** The package that provides the component, as the build's dependency list names it. */
  readonly packageName: string;
  register(): void;
}

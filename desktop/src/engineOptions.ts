import type { HostKeyPins, SshSessionOptions } from "@calvexo/ssh";

/**
 * The engine settings of the shell. It dials from the user's own machine, where every address the user can
 * reach is fair game, and signs in with the user's own agent where one is running.
 */
export function engineOptions(hostKeys: HostKeyPins, env: NodeJS.ProcessEnv): SshSessionOptions {
  const agentSocket = env.SSH_AUTH_SOCK;
  return {
    hostKeys,
    resolveAddress: (host: string) => Promise.resolve(host),
    ...(agentSocket ? { agentSocket } : {}),
  };
}

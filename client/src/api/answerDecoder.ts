import {
  AccountSchema,
  AdminUsersAnswerSchema,
  AuditAnswerSchema,
  ConfigAnswerSchema,
  CreateTeamAnswerSchema,
  DevicesAnswerSchema,
  EmptyAnswerSchema,
  HostKeysAnswerSchema,
  LoginAnswerSchema,
  MeAnswerSchema,
  OkAnswerSchema,
  PassphraseChangeAnswerSchema,
  PublicKeyAnswerSchema,
  SyncAnswerSchema,
  TeamsAnswerSchema,
  TokenAnswerSchema,
  TwofaConfirmAnswerSchema,
  TwofaSetupAnswerSchema,
  UserActivityAnswerSchema,
  WsTicketAnswerSchema,
  type SyncAnswer,
} from "@calvexo/protocol";
import type { Static } from "typebox";
import { ApiError } from "./apiError";
import { conforms, UNREADABLE_ANSWER } from "./decoder";

/** The answer of every operation of the service, by the name an operation gives it. */
const ANSWER_SCHEMAS = {
  Account: AccountSchema,
  AdminUsersAnswer: AdminUsersAnswerSchema,
  AuditAnswer: AuditAnswerSchema,
  ConfigAnswer: ConfigAnswerSchema,
  CreateTeamAnswer: CreateTeamAnswerSchema,
  DevicesAnswer: DevicesAnswerSchema,
  EmptyAnswer: EmptyAnswerSchema,
  HostKeysAnswer: HostKeysAnswerSchema,
  LoginAnswer: LoginAnswerSchema,
  MeAnswer: MeAnswerSchema,
  OkAnswer: OkAnswerSchema,
  PassphraseChangeAnswer: PassphraseChangeAnswerSchema,
  PublicKeyAnswer: PublicKeyAnswerSchema,
  SyncAnswer: SyncAnswerSchema,
  TeamsAnswer: TeamsAnswerSchema,
  TokenAnswer: TokenAnswerSchema,
  TwofaConfirmAnswer: TwofaConfirmAnswerSchema,
  TwofaSetupAnswer: TwofaSetupAnswerSchema,
  UserActivityAnswer: UserActivityAnswerSchema,
  WsTicketAnswer: WsTicketAnswerSchema,
};

export type AnswerName = keyof typeof ANSWER_SCHEMAS;
/** A sync answer's items and settings are the devices' own records, which the service keeps as open JSON. */
export type AnswerOf<N extends AnswerName> = N extends "SyncAnswer" ? SyncAnswer : Static<(typeof ANSWER_SCHEMAS)[N]>;

/** The parsed answer as the named answer, or an `ApiError` that says the app cannot read it. */
export function decodeAnswer<N extends AnswerName>(name: N, status: number, value: unknown): AnswerOf<N> {
  if (!conforms(ANSWER_SCHEMAS[name], value)) {
    throw new ApiError(status, UNREADABLE_ANSWER);
  }
  return value as AnswerOf<N>;
}

export type AnswerDecoder = { decodeAnswer: typeof decodeAnswer };

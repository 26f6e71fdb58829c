import type { AxiosError } from 'axios';

import { deviceOnline } from '../platform/device_online';

import { isAxiosError, isCancel } from './axios_lazy';

export type FieldErrors = Readonly<Record<string, readonly string[]>>;

const UNEXPECTED = 'Terjadi kesalahan tak terduga.';
const BAD_RESPONSE = 'Respons server tidak sesuai.';

// Codes the platform reports for a certificate it refuses (Node's TLS layer; the phone and the
// browser report these as plain connection errors).
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
export const NO_INTERNET = 'Tidak ada koneksi internet.';
export const SERVER_UNREACHABLE = 'Server tidak dapat dihubungi.';

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/** The error of every server call made through a repository; `message` is what screens show. */
export class ApiException extends Error {
  static readonly unexpectedMessage = UNEXPECTED;
  static readonly badResponseMessage = BAD_RESPONSE;

  constructor(
    message: string,
    readonly statusCode?: number,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** A success answer without the content the caller needs. */
  static badResponse(): ApiException {
    return new ApiException(BAD_RESPONSE);
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }

  static from(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (!isAxiosError(error)) return new ApiException(UNEXPECTED);
    const transport = transportMessage(error);
    if (transport) return new ApiException(transport);
    return fromResponse(error);
  }
}

function transportMessage(error: AxiosError): string | undefined {
  if (error.response) return undefined;
  const code = error.code ?? '';
  if (isCancel(error) || code === 'ERR_CANCELED') return 'Permintaan dibatalkan.';
  if (TIMEOUT_CODES.has(code)) return 'Koneksi lambat atau terputus. Coba lagi.';
  if (CERTIFICATE_CODES.has(code)) return 'Sertifikat server tidak valid.';
  if (CONNECTION_CODES.has(code)) {
    // A platform that knows it is connected: the server is what did not answer.
    return deviceOnline() === true ? SERVER_UNREACHABLE : NO_INTERNET;
  }
  return undefined;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === null ? 'null' : String(value);

function fromResponse(error: AxiosError): ApiException {
  const status = error.response?.status;
  const body: unknown = error.response?.data;
  let message: string | undefined;
  let errors: Record<string, string[]> | undefined;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    if (typeof record.message === 'string' && record.message !== '') message = record.message;
    const raw = record.errors;
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      errors = {};
      for (const [field, value] of Object.entries(raw)) {
        errors[field] = Array.isArray(value) ? value.map(asText) : [asText(value)];
      }
    }
  }
  if (status === 422 && errors) {
    const first = Object.values(errors).find((list) => list.length > 0);
    if (first) message = first[0];
  }
  if (status === 401) message = 'Sesi tidak valid.';
  if (status === 429) message = 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.';
  message ??= fallbackMessage(status ?? 0);
  return new ApiException(message, status, errors);
}

function fallbackMessage(status: number): string {
  if (status === 403) return 'Tidak diizinkan.';
  if (status === 404) return 'Data tidak ditemukan.';
  return status >= 500 ? 'Terjadi kesalahan pada server.' : 'Terjadi kesalahan.';
}

// The interface lives in the core, whose mirror walk fetches through it; adaptors and screens import it here.
export type {
  HttpClient,
  HttpFailure,
  HttpFailureKind,
  HttpGetOptions,
  HttpResponse,
  HttpResult,
} from '@/core/ports/http';

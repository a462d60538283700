/** The HTTP statuses the app tells apart. */
export const HttpStatus = {
  OK: 200,
  Created: 201,
  Accepted: 202,
  PartialContent: 206,
  NotModified: 304,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  Conflict: 409,
  Gone: 410,
  RangeNotSatisfiable: 416,
  UnprocessableEntity: 422,
  LegalError: 451,
  InternalServerError: 500,
  ServiceUnavailable: 503,
  Maintenance: 599,
} as const;

export function is401(status: number): boolean {
  return status === HttpStatus.Unauthorized;
}

/** A server fault: 500 and above, except 503 (the server asks to come back later). */
export function is500(status: number): boolean {
  return status >= HttpStatus.InternalServerError && status !== HttpStatus.ServiceUnavailable;
}

export function isMaintenance(status: number): boolean {
  return status === HttpStatus.Maintenance;
}

/** A refusal of the request itself (400 to 499). */
export function isClientError(status: number): boolean {
  return status >= 400 && status <= 499;
}

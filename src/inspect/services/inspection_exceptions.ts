import { AppError } from '../../utils/errors';

// Failures of the inspection API client and the customer service. Their text forms are read by
// the logs and stored as rows' sync errors, so each class spells its own.

/** A failed inspection or customer request: the server's message, or "… request failed: <status>". */
export class InspectionApiException extends AppError {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The server refused a change because the client has accepted the quote. */
export class InspectionQuoteAcceptedException extends AppError {
  static readonly instance = new InspectionQuoteAcceptedException();

  private constructor() {
    super('The client has accepted this quote');
  }

  override toString(): string {
    return 'InspectionQuoteAcceptedException';
  }
}

/** A session update answered 409 for a reason other than an accepted quote. */
export class InspectionDetailFieldConflict extends AppError {
  override toString(): string {
    return `InspectionDetailFieldConflict: ${this.message}`;
  }
}

/** The section asked for is gone on the server (404). */
export class InspectionResourceNotFoundException extends AppError {
  override toString(): string {
    return `InspectionResourceNotFoundException: ${this.message}`;
  }
}

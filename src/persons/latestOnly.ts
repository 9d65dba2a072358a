/**
 * Guards a view against answers that arrive out of order: each `begin` makes a ticket, and only the ticket
 * of the newest request (not yet cancelled) is still current when its answer comes back.
 */
export class LatestOnly {
  private serial = 0;

  /** A ticket for a new request; every older ticket stops being current. */
  begin(): () => boolean {
    const mine = ++this.serial;
    return () => mine === this.serial;
  }

  /** No ticket issued so far stays current (the view went away). */
  cancel(): void {
    this.serial++;
  }
}

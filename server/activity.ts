// When each driver's phone last polled, and from where: the dispatch page
// shows it beside the vehicle's last position, so the office can tell a truck
// standing still from a phone that stopped talking.

import { type Db, prepared } from "./db";
import { toStamp } from "./stamp";

export function notePoll(db: Db, driverId: number, address: string, now: Date): void {
  prepared(
    db,
    `INSERT INTO driver_activity (driver_id, last_poll, last_address) VALUES (?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET last_poll = excluded.last_poll, last_address = excluded.last_address`,
  ).run(driverId, toStamp(now), address.slice(0, 64));
}

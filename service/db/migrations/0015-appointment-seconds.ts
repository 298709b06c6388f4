// Step 15: booked times are seconds since the epoch, as the booking form sends them. The demo
// store orders of earlier data folders were written in milliseconds (a date some 57,000 years
// ahead); any value past the year 5000 in seconds can only be milliseconds.

import type { Migration } from '../migrate'

export const appointmentSeconds: Migration = {
  version: 15,
  name: 'orders: booked times in seconds',
  up(db) {
    db.exec('UPDATE orders SET appointment_time = appointment_time / 1000 WHERE appointment_time > 100000000000')
  },
}

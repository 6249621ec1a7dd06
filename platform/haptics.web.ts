// Browser: no vibration motor to drive, so both feedbacks are silently absent.
export function tapHaptic(): void {}

export function successHaptic(): void {}

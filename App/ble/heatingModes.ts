/**
 * The values of a thermostat's `mode` field: regulating on the floor sensor, on the air sensor, on
 * both, by duty cycle (PWM, the set point is a percentage) or melting snow. Which of them a device
 * offers is a rule of its type and version (capabilities.ts).
 */
export const HEATING_MODE = { floor: 0, air: 1, dual: 3, pwm: 4, snowMelting: 6 } as const;
export type HeatingMode = (typeof HEATING_MODE)[keyof typeof HEATING_MODE];

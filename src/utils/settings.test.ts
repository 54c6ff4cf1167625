import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { partners } from './settings';

// The catalogue's lender, finance company, credit bureau and insurance site are left to the
// operator: by default (and in the example environment) they name no real company.
const CHOSEN_BY_THE_OPERATOR = [
  ['payEmi', 'VITE_PARTNER_PAY_EMI_URL'],
  ['personalLoan', 'VITE_PARTNER_PERSONAL_LOAN_URL'],
  ['creditCard', 'VITE_PARTNER_CREDIT_CARD_URL'],
  ['creditScore', 'VITE_PARTNER_CREDIT_SCORE_URL'],
  ['healthInsurance', 'VITE_PARTNER_HEALTH_INSURANCE_URL'],
  ['lifeInsurance', 'VITE_PARTNER_LIFE_INSURANCE_URL'],
  ['accidentInsurance', 'VITE_PARTNER_ACCIDENT_INSURANCE_URL'],
  ['bikeInsurance', 'VITE_PARTNER_BIKE_INSURANCE_URL'],
  ['carInsurance', 'VITE_PARTNER_CAR_INSURANCE_URL'],
  ['travelInsurance', 'VITE_PARTNER_TRAVEL_INSURANCE_URL'],
] as const;

describe('the home catalogue partner links', () => {
  const example = fs.readFileSync(path.resolve(import.meta.dirname, '../../.env.example'), 'utf8');
  it.each(CHOSEN_BY_THE_OPERATOR)('%s points at a reserved example address by default', (key, name) => {
    expect(new URL(partners[key]).hostname).toMatch(/\.example$/);
    const line = new RegExp(`^${name}=(.*)$`, 'm').exec(example);
    expect(new URL(line![1]).hostname).toMatch(/\.example$/);
  });
});

// Operators the provider serves, by recharge type. The codes are the provider's own and match
// the app's icon table exactly (case-sensitive).
export type RechargeType = 'Prepaid' | 'DTH';

export interface Operator {
  value: string;
  label: string;
}

export const OPERATORS: Record<RechargeType, readonly Operator[]> = {
  Prepaid: [
    { value: 'RelianceJIO', label: 'Jio' },
    { value: 'Airtel', label: 'Airtel' },
    { value: 'IDEA', label: 'Vi (Idea)' },
    { value: 'Vodafone', label: 'Vi (Vodafone)' },
    { value: 'BSNL', label: 'BSNL' },
  ],
  DTH: [
    { value: 'DishTV', label: 'Dish TV' },
    { value: 'TATASky', label: 'Tata Play' },
    { value: 'SunDirect', label: 'Sun Direct' },
    { value: 'Videocon', label: 'Videocon d2h' },
    { value: 'Airtel', label: 'Airtel Digital TV' },
  ],
};

export function isRechargeType(t: string): t is RechargeType {
  return t === 'Prepaid' || t === 'DTH';
}

export function findOperator(type: RechargeType, code: string): Operator | undefined {
  return OPERATORS[type].find((o) => o.value === code);
}

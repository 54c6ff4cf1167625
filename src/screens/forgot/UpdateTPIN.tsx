// Stands in until this screen is built.
import { ComingSoon } from '@/components/custom/ComingSoon';

export default function UpdateTPIN() {
  return <ComingSoon />;
}

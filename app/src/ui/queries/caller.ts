// The caller on the phone: who they are, their recent places and their open orders, by their number.
import { useEffect, useState } from 'react';
import type { CustomerLookup, RecentPlace } from '../../data/models';
import { OperatorRepository } from '../../data/repository';
import { useOnStack } from '../../platform/nav';

/** The caller of a number; a lookup that failed reads as a caller not known. */
export function findCustomer(phone: string): Promise<CustomerLookup> {
  return OperatorRepository.instance.findCustomer(phone);
}

/** A known caller's recent places, looked up once as the form opens; none until they come, or if they fail. */
export function useCallerPlaces(phone: string | undefined): readonly RecentPlace[] {
  const onStack = useOnStack();
  const [places, setPlaces] = useState<readonly RecentPlace[]>([]);
  useEffect(() => {
    if (phone === undefined) return;
    findCustomer(phone).then(
      (found) => {
        if (onStack()) setPlaces(found.places);
      },
      () => undefined,
    );
  }, [phone, onStack]);
  return places;
}

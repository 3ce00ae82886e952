-- What a shopper's live tracking may see, and when it hears of a change.

/*
 * A change of the order's delivery job (offered, accepted, at the store, cancelled...) marks the
 * order's row as changed, so the shopper's feed on "orders" reloads the tracking record at once
 * instead of at the next poll. A job changed by the order's own change needs no second mark.
 */
create or replace function private.mark_order_of_job()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if pg_trigger_depth() = 1 then
    update public.orders set updated_at = now() where id = new.order_id;
  end if;
  return new;
end
$$;

create trigger delivery_assignments_mark_order
  after insert or update of status on public.delivery_assignments
  for each row execute function private.mark_order_of_job();

-- The rider's position only while the rider is on the way: the rule get_order_tracking applies,
-- held by REST and the realtime feed alike (both read with these policies).
drop policy "Customers read the rider position of their own orders" on public.rider_locations;
create policy "Customers read the rider position of their own orders while the rider is on the way"
  on public.rider_locations for select to authenticated
  using (
    assignment_status = any (private.rider_visible_statuses())
    and exists (
      select 1 from public.orders o
      where o.id = rider_locations.order_id and o.customer_id = (select auth.uid())
    )
  );

revoke execute on function private.mark_order_of_job() from public;

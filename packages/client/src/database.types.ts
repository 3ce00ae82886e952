// Generated from the migrations by `npm run db:types`; edit the migrations, never this file.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

/**
 * Type-level map of the database that createNativeSupabaseClient passes to createClient, so table
 * names, columns and function arguments are checked at compile time. It is erased at run time and
 * checks no data: a database that has moved on from these types still compiles.
 */
export type Database = {
  public: {
    Tables: {
      /**
       * Lines of a cart, with no id column of their own: a line is addressed by its cart_id and
       * variant_id. Like the other tables here it has three shapes, one for reading, one for
       * inserting and one for updating.
       */
      cart_items: {
        Row: {
          cart_id: string;
          created_at: string;
          quantity: number;
          updated_at: string;
          variant_id: string;
        };
        /**
         * A key marked optional may be left out of an insert. Where the column is not nullable, as
         * with created_at, that means the database supplies the value.
         */
        Insert: {
          cart_id: string;
          created_at?: string;
          quantity: number;
          updated_at?: string;
          variant_id: string;
        };
        /**
         * Every key is optional because an update names only the columns it changes; a column left
         * out keeps its value.
         */
        Update: {
          cart_id?: string;
          created_at?: string;
          quantity?: number;
          updated_at?: string;
          variant_id?: string;
        };
        /**
         * Foreign keys, which the Supabase client uses to type embedded selects. The entries of
         * columns and referencedColumns pair up by position.
         */
        Relationships: [
          {
            foreignKeyName: 'cart_items_cart_id_fkey';
            columns: ['cart_id'];
            /**
             * False means many lines can point at one cart, so embedding cart_items from carts is
             * typed as an array, while embedding the cart from a line gives one object.
             */
            isOneToOne: false;
            referencedRelation: 'carts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'cart_items_variant_id_fkey';
            columns: ['variant_id'];
            isOneToOne: false;
            referencedRelation: 'product_variants';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A cart belongs to one store as well as one user, so items from two stores need two carts.
       * status is a plain string here, so the compiler does not catch a misspelt value.
       */
      carts: {
        Row: {
          created_at: string;
          id: string;
          status: string;
          store_id: string;
          updated_at: string;
          user_id: string;
        };
        /**
         * Only the store and the user must be given; the id and the starting status come from the
         * database when omitted.
         */
        Insert: {
          created_at?: string;
          id?: string;
          status?: string;
          store_id: string;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          status?: string;
          store_id?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'carts_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A tree held in one table: parent_id refers to another category's id, and null marks a
       * category without a parent.
       */
      categories: {
        Row: {
          created_at: string;
          id: string;
          image_path: string | null;
          is_active: boolean;
          name: string;
          parent_id: string | null;
          slug: string;
          sort_order: number;
        };
        /**
         * name and slug are both required, so the slug is not derived from the name when it is
         * left out.
         */
        Insert: {
          created_at?: string;
          id?: string;
          image_path?: string | null;
          is_active?: boolean;
          name: string;
          parent_id?: string | null;
          slug: string;
          sort_order?: number;
        };
        Update: {
          created_at?: string;
          id?: string;
          image_path?: string | null;
          is_active?: boolean;
          name?: string;
          parent_id?: string | null;
          slug?: string;
          sort_order?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'categories_parent_id_fkey';
            columns: ['parent_id'];
            isOneToOne: false;
            /**
             * The table refers to itself, so one foreign key serves both directions, from child to
             * parent and from parent to children.
             */
            referencedRelation: 'categories';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * latitude and longitude are nullable separately, so code needing a position must check
       * both. No relationship is declared, so a typed embed cannot start from user_id.
       */
      customer_addresses: {
        Row: {
          city: string;
          created_at: string;
          id: string;
          is_default: boolean;
          label: string;
          landmark: string | null;
          latitude: number | null;
          line1: string;
          line2: string | null;
          longitude: number | null;
          phone: string;
          pincode: string;
          recipient_name: string;
          state: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          city: string;
          created_at?: string;
          id?: string;
          is_default?: boolean;
          label?: string;
          landmark?: string | null;
          latitude?: number | null;
          line1: string;
          line2?: string | null;
          longitude?: number | null;
          phone: string;
          pincode: string;
          recipient_name: string;
          state: string;
          updated_at?: string;
          /**
           * Optional here although the column is not nullable, unlike user_id in carts: when it is
           * omitted the database fills in the owner.
           */
          user_id?: string;
        };
        Update: {
          city?: string;
          created_at?: string;
          id?: string;
          is_default?: boolean;
          label?: string;
          landmark?: string | null;
          latitude?: number | null;
          line1?: string;
          line2?: string | null;
          longitude?: number | null;
          phone?: string;
          pincode?: string;
          recipient_name?: string;
          state?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [];
      };
      /**
       * Links an order to a delivery partner. The order key is not one-to-one, so an order can
       * have several assignments, and code must not assume that the first row found is the current
       * one.
       */
      delivery_assignments: {
        Row: {
          assigned_at: string;
          assigned_by: string | null;
          finished_at: string | null;
          id: string;
          note: string | null;
          order_id: string;
          /**
           * Holds a user id, since the foreign key below refers to delivery_partners.user_id.
           */
          partner_id: string;
          picked_up_at: string | null;
          responded_at: string | null;
          status: string;
          store_id: string;
          updated_at: string;
        };
        /**
         * The order, partner and store are all required; the store is not worked out from the
         * order when it is missing.
         */
        Insert: {
          assigned_at?: string;
          assigned_by?: string | null;
          finished_at?: string | null;
          id?: string;
          note?: string | null;
          order_id: string;
          partner_id: string;
          picked_up_at?: string | null;
          responded_at?: string | null;
          status?: string;
          store_id: string;
          updated_at?: string;
        };
        Update: {
          assigned_at?: string;
          assigned_by?: string | null;
          finished_at?: string | null;
          id?: string;
          note?: string | null;
          order_id?: string;
          partner_id?: string;
          picked_up_at?: string | null;
          responded_at?: string | null;
          status?: string;
          store_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'delivery_assignments_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'delivery_assignments_partner_id_fkey';
            columns: ['partner_id'];
            isOneToOne: false;
            referencedRelation: 'delivery_partners';
            /**
             * delivery_partners has no id column, so the key points at user_id.
             */
            referencedColumns: ['user_id'];
          },
          {
            foreignKeyName: 'delivery_assignments_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * One partner's standing and last known position. is_active and is_online are separate
       * flags, so checking one says nothing about the other, and the home store, position and
       * vehicle may each be null.
       */
      delivery_partners: {
        Row: {
          created_at: string;
          home_store_id: string | null;
          is_active: boolean;
          is_online: boolean;
          last_latitude: number | null;
          last_longitude: number | null;
          last_seen_at: string | null;
          updated_at: string;
          user_id: string;
          vehicle_number: string | null;
          vehicle_type: string | null;
        };
        /**
         * Only user_id is needed, so a partner row can exist before a store or vehicle is known.
         */
        Insert: {
          created_at?: string;
          home_store_id?: string | null;
          is_active?: boolean;
          is_online?: boolean;
          last_latitude?: number | null;
          last_longitude?: number | null;
          last_seen_at?: string | null;
          updated_at?: string;
          user_id: string;
          vehicle_number?: string | null;
          vehicle_type?: string | null;
        };
        Update: {
          created_at?: string;
          home_store_id?: string | null;
          is_active?: boolean;
          is_online?: boolean;
          last_latitude?: number | null;
          last_longitude?: number | null;
          last_seen_at?: string | null;
          updated_at?: string;
          user_id?: string;
          vehicle_number?: string | null;
          vehicle_type?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'delivery_partners_home_store_id_fkey';
            columns: ['home_store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Log of stock changes, holding both the change and the level after it. The id is a number
       * here, not a string as in most tables with an id.
       */
      inventory_adjustments: {
        Row: {
          adjusted_by: string | null;
          created_at: string;
          delta: number;
          id: number;
          note: string | null;
          quantity_on_hand_after: number;
          reason: string;
          store_id: string;
          variant_id: string;
        };
        /**
         * delta and quantity_on_hand_after must both be given; the database does not fill in one
         * from the other when it is omitted.
         */
        Insert: {
          adjusted_by?: string | null;
          created_at?: string;
          delta: number;
          id?: number;
          note?: string | null;
          quantity_on_hand_after: number;
          reason: string;
          store_id: string;
          variant_id: string;
        };
        Update: {
          adjusted_by?: string | null;
          created_at?: string;
          delta?: number;
          id?: number;
          note?: string | null;
          quantity_on_hand_after?: number;
          reason?: string;
          store_id?: string;
          variant_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'inventory_adjustments_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'inventory_adjustments_variant_id_fkey';
            columns: ['variant_id'];
            isOneToOne: false;
            referencedRelation: 'product_variants';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Each line carries its own product name, variant name and prices, and variant_id may be
       * null, so an order stays readable without the catalogue. Amounts are in paise, a hundredth
       * of a rupee: 4950 is 49.50 rupees.
       */
      order_items: {
        Row: {
          created_at: string;
          id: string;
          image_path: string | null;
          line_total_paise: number;
          mrp_paise: number;
          order_id: string;
          /**
           * Null and 0 are different values: null means no picked quantity is recorded, so a
           * truthiness test would merge the two.
           */
          picked_quantity: number | null;
          product_name: string;
          quantity: number;
          reserved_quantity: number;
          unit_price_paise: number;
          variant_id: string | null;
          variant_name: string;
        };
        /**
         * line_total_paise has no default, so an insert must supply it along with the quantity and
         * unit price, and the type does not check that they agree.
         */
        Insert: {
          created_at?: string;
          id?: string;
          image_path?: string | null;
          line_total_paise: number;
          mrp_paise: number;
          order_id: string;
          picked_quantity?: number | null;
          product_name: string;
          quantity: number;
          reserved_quantity?: number;
          unit_price_paise: number;
          variant_id?: string | null;
          variant_name: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          image_path?: string | null;
          line_total_paise?: number;
          mrp_paise?: number;
          order_id?: string;
          picked_quantity?: number | null;
          product_name?: string;
          quantity?: number;
          reserved_quantity?: number;
          unit_price_paise?: number;
          variant_id?: string | null;
          variant_name?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'order_items_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'order_items_variant_id_fkey';
            columns: ['variant_id'];
            isOneToOne: false;
            referencedRelation: 'product_variants';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Records moves of an order from one status to another. from_status may be null, which
       * leaves room for an entry with no earlier status, while to_status is required.
       */
      order_status_history: {
        Row: {
          changed_by: string | null;
          created_at: string;
          from_status: string | null;
          id: number;
          note: string | null;
          order_id: string;
          to_status: string;
        };
        Insert: {
          changed_by?: string | null;
          created_at?: string;
          from_status?: string | null;
          id?: number;
          note?: string | null;
          order_id: string;
          to_status: string;
        };
        Update: {
          changed_by?: string | null;
          created_at?: string;
          from_status?: string | null;
          id?: number;
          note?: string | null;
          order_id?: string;
          to_status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'order_status_history_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * The central order record. It refers to its cart and store through foreign keys but
       * declares none for the customer or the address, so those cannot be embedded through the
       * types.
       */
      orders: {
        Row: {
          cancel_reason_code: string | null;
          cancel_reason_text: string | null;
          cancelled_at: string | null;
          cart_id: string | null;
          created_at: string;
          customer_id: string;
          customer_note: string | null;
          delivered_at: string | null;
          /**
           * The address is stored in the order itself as JSON, with no foreign key to
           * customer_addresses. The type says nothing about its fields, so readers must narrow it
           * before use.
           */
          delivery_address: Json;
          delivery_distance_m: number | null;
          delivery_fee_paise: number;
          delivery_latitude: number | null;
          delivery_longitude: number | null;
          eta_minutes: number | null;
          id: string;
          mrp_total_paise: number;
          order_number: string;
          payment_method: string;
          payment_status: string;
          placed_at: string | null;
          status: string;
          store_id: string;
          subtotal_paise: number;
          total_paise: number;
          updated_at: string;
        };
        /**
         * order_number and status come from the database when omitted, whereas payment_method and
         * the three totals without a default must be supplied.
         */
        Insert: {
          cancel_reason_code?: string | null;
          cancel_reason_text?: string | null;
          cancelled_at?: string | null;
          cart_id?: string | null;
          created_at?: string;
          customer_id: string;
          customer_note?: string | null;
          delivered_at?: string | null;
          delivery_address: Json;
          delivery_distance_m?: number | null;
          /**
           * Unlike the totals around it, the fee may be left out, in which case the database's own
           * value is used.
           */
          delivery_fee_paise?: number;
          delivery_latitude?: number | null;
          delivery_longitude?: number | null;
          eta_minutes?: number | null;
          id?: string;
          mrp_total_paise: number;
          order_number?: string;
          payment_method: string;
          payment_status?: string;
          placed_at?: string | null;
          status?: string;
          store_id: string;
          subtotal_paise: number;
          total_paise: number;
          updated_at?: string;
        };
        Update: {
          cancel_reason_code?: string | null;
          cancel_reason_text?: string | null;
          cancelled_at?: string | null;
          cart_id?: string | null;
          created_at?: string;
          customer_id?: string;
          customer_note?: string | null;
          delivered_at?: string | null;
          delivery_address?: Json;
          delivery_distance_m?: number | null;
          delivery_fee_paise?: number;
          delivery_latitude?: number | null;
          delivery_longitude?: number | null;
          eta_minutes?: number | null;
          id?: string;
          mrp_total_paise?: number;
          order_number?: string;
          payment_method?: string;
          payment_status?: string;
          placed_at?: string | null;
          status?: string;
          store_id?: string;
          subtotal_paise?: number;
          total_paise?: number;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'orders_cart_id_fkey';
            columns: ['cart_id'];
            /**
             * True, so a cart stands behind at most one order, and embedding orders from carts
             * gives a single object or null, not an array. cart_id is nullable, so an order may
             * also have no cart.
             */
            isOneToOne: true;
            referencedRelation: 'carts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'orders_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A picker's duty flag with the time it changed. It sits apart from picking_tasks, so being
       * on duty does not by itself mean having a task.
       */
      picker_duty: {
        Row: {
          changed_at: string;
          on_duty: boolean;
          user_id: string;
        };
        Insert: {
          changed_at?: string;
          on_duty?: boolean;
          user_id: string;
        };
        Update: {
          changed_at?: string;
          on_duty?: boolean;
          user_id?: string;
        };
        Relationships: [];
      };
      /**
       * Assigns the picking of an order to a picker. picker_id has no declared relationship, so
       * the picker's details need a separate query or function.
       */
      picking_tasks: {
        Row: {
          assigned_at: string;
          assigned_by: string | null;
          completed_at: string | null;
          id: string;
          order_id: string;
          picker_id: string;
          /**
           * This and completed_at may be null, so code measuring durations must handle a task with
           * either time missing.
           */
          started_at: string | null;
          status: string;
          store_id: string;
          updated_at: string;
        };
        Insert: {
          assigned_at?: string;
          assigned_by?: string | null;
          completed_at?: string | null;
          id?: string;
          order_id: string;
          picker_id: string;
          started_at?: string | null;
          status?: string;
          store_id: string;
          updated_at?: string;
        };
        Update: {
          assigned_at?: string;
          assigned_by?: string | null;
          completed_at?: string | null;
          id?: string;
          order_id?: string;
          picker_id?: string;
          started_at?: string | null;
          status?: string;
          store_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'picking_tasks_order_id_fkey';
            columns: ['order_id'];
            /**
             * At most one picking task per order, in contrast to delivery_assignments, where an
             * order can have several.
             */
            isOneToOne: true;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'picking_tasks_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * The sellable form of a product. unit_quantity means nothing alone; it has to be read with
       * the unit that unit_id refers to.
       */
      product_variants: {
        Row: {
          barcode: string | null;
          created_at: string;
          id: string;
          image_path: string | null;
          is_active: boolean;
          /**
           * A price is also held in store_product_listings under the same name, and the types do
           * not tie the two together.
           */
          mrp_paise: number;
          name: string;
          product_id: string;
          sku: string;
          sort_order: number;
          unit_id: string;
          unit_quantity: number;
        };
        /**
         * The sku has no default, so it must be given; the barcode may be missing.
         */
        Insert: {
          barcode?: string | null;
          created_at?: string;
          id?: string;
          image_path?: string | null;
          is_active?: boolean;
          mrp_paise: number;
          name: string;
          product_id: string;
          sku: string;
          sort_order?: number;
          unit_id: string;
          unit_quantity: number;
        };
        Update: {
          barcode?: string | null;
          created_at?: string;
          id?: string;
          image_path?: string | null;
          is_active?: boolean;
          mrp_paise?: number;
          name?: string;
          product_id?: string;
          sku?: string;
          sort_order?: number;
          unit_id?: string;
          unit_quantity?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'product_variants_product_id_fkey';
            columns: ['product_id'];
            isOneToOne: false;
            referencedRelation: 'products';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'product_variants_unit_id_fkey';
            columns: ['unit_id'];
            isOneToOne: false;
            referencedRelation: 'units';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * What the variants of a product share, such as category, seller and tax rate. Prices are
       * not here but on the variants and the store listings.
       */
      products: {
        Row: {
          category_id: string;
          created_at: string;
          description: string | null;
          gst_rate_bps: number;
          hsn_code: string | null;
          id: string;
          image_path: string | null;
          is_active: boolean;
          /**
           * Three states: true, false and null. A plain falsy test would treat a product with no
           * value as one marked false.
           */
          is_veg: boolean | null;
          name: string;
          seller_id: string;
          slug: string;
          updated_at: string;
        };
        /**
         * category_id and seller_id are both required, so the category and the seller have to
         * exist before the product.
         */
        Insert: {
          category_id: string;
          created_at?: string;
          description?: string | null;
          gst_rate_bps?: number;
          hsn_code?: string | null;
          id?: string;
          image_path?: string | null;
          is_active?: boolean;
          is_veg?: boolean | null;
          name: string;
          seller_id: string;
          slug: string;
          updated_at?: string;
        };
        Update: {
          category_id?: string;
          created_at?: string;
          description?: string | null;
          gst_rate_bps?: number;
          hsn_code?: string | null;
          id?: string;
          image_path?: string | null;
          is_active?: boolean;
          is_veg?: boolean | null;
          name?: string;
          seller_id?: string;
          slug?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'products_category_id_fkey';
            columns: ['category_id'];
            isOneToOne: false;
            referencedRelation: 'categories';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'products_seller_id_fkey';
            columns: ['seller_id'];
            isOneToOne: false;
            referencedRelation: 'sellers';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Contact details of a user. Name, email and phone may each be null, so display code needs a
       * fallback.
       */
      profiles: {
        Row: {
          avatar_path: string | null;
          created_at: string;
          email: string | null;
          full_name: string | null;
          id: string;
          phone: string | null;
          updated_at: string;
        };
        Insert: {
          avatar_path?: string | null;
          created_at?: string;
          email?: string | null;
          full_name?: string | null;
          /**
           * Required, unlike the id of most tables: the database does not make one up, so the
           * caller must know it beforehand.
           */
          id: string;
          phone?: string | null;
          updated_at?: string;
        };
        Update: {
          avatar_path?: string | null;
          created_at?: string;
          email?: string | null;
          full_name?: string | null;
          id?: string;
          phone?: string | null;
          updated_at?: string;
        };
        Relationships: [];
      };
      /**
       * Ties a push token to a user, an app and a platform. The types do not show whether a token
       * is unique, so that has to be looked up in the migrations.
       */
      push_devices: {
        Row: {
          app: string;
          app_version: string | null;
          created_at: string;
          id: string;
          /**
           * Not nullable but optional on insert, so a new row gets a value even when the caller
           * sends none.
           */
          last_seen_at: string;
          platform: string;
          token: string;
          user_id: string;
        };
        Insert: {
          app: string;
          app_version?: string | null;
          created_at?: string;
          id?: string;
          last_seen_at?: string;
          platform: string;
          token: string;
          user_id: string;
        };
        Update: {
          app?: string;
          app_version?: string | null;
          created_at?: string;
          id?: string;
          last_seen_at?: string;
          platform?: string;
          token?: string;
          user_id?: string;
        };
        Relationships: [];
      };
      /**
       * Position of a rider on an assignment. Its one-to-one key allows one row per assignment, so
       * the table holds a current position and not a trail of past ones.
       */
      rider_locations: {
        Row: {
          accuracy_m: number | null;
          assignment_id: string;
          /**
           * delivery_assignments has a status of its own, and nothing in the types keeps the two
           * equal.
           */
          assignment_status: string;
          heading: number | null;
          latitude: number;
          longitude: number;
          order_id: string;
          partner_id: string;
          recorded_at: string;
          speed_mps: number | null;
        };
        /**
         * Heading, speed and accuracy may be missing, but a position without latitude and
         * longitude cannot be inserted.
         */
        Insert: {
          accuracy_m?: number | null;
          assignment_id: string;
          assignment_status: string;
          heading?: number | null;
          latitude: number;
          longitude: number;
          order_id: string;
          partner_id: string;
          recorded_at?: string;
          speed_mps?: number | null;
        };
        Update: {
          accuracy_m?: number | null;
          assignment_id?: string;
          assignment_status?: string;
          heading?: number | null;
          latitude?: number;
          longitude?: number;
          order_id?: string;
          partner_id?: string;
          recorded_at?: string;
          speed_mps?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'rider_locations_assignment_id_fkey';
            columns: ['assignment_id'];
            isOneToOne: true;
            referencedRelation: 'delivery_assignments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'rider_locations_order_id_fkey';
            columns: ['order_id'];
            /**
             * Not one-to-one: an order with two assignments can have two location rows, so a
             * lookup by order may return more than one.
             */
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'rider_locations_partner_id_fkey';
            columns: ['partner_id'];
            isOneToOne: false;
            referencedRelation: 'delivery_partners';
            referencedColumns: ['user_id'];
          },
        ];
      };
      /**
       * Membership of a user in a seller's organisation, with a role and a list of permission
       * strings. The list is not nullable, so having no permissions is an empty array and not
       * null.
       */
      seller_members: {
        Row: {
          created_at: string;
          permissions: string[];
          role: string;
          seller_id: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          permissions?: string[];
          role: string;
          seller_id: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          permissions?: string[];
          role?: string;
          seller_id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'seller_members_seller_id_fkey';
            columns: ['seller_id'];
            isOneToOne: false;
            referencedRelation: 'sellers';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * The seller behind products and stores. The legal and display names are separate required
       * fields, so neither stands in for the other.
       */
      sellers: {
        Row: {
          contact_email: string | null;
          contact_phone: string | null;
          created_at: string;
          display_name: string;
          gstin: string | null;
          id: string;
          legal_name: string;
          slug: string;
          status: string;
          updated_at: string;
        };
        Insert: {
          contact_email?: string | null;
          contact_phone?: string | null;
          created_at?: string;
          display_name: string;
          gstin?: string | null;
          id?: string;
          legal_name: string;
          slug: string;
          status?: string;
          updated_at?: string;
        };
        Update: {
          contact_email?: string | null;
          contact_phone?: string | null;
          created_at?: string;
          display_name?: string;
          gstin?: string | null;
          id?: string;
          legal_name?: string;
          slug?: string;
          status?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      /**
       * Applications for a staff role. The application screen acts on the statuses pending,
       * approved and rejected, yet status, role and vehicle_type are plain strings here, so the
       * compiler does not check those values.
       */
      staff_applications: {
        Row: {
          created_at: string;
          full_name: string;
          id: string;
          phone: string;
          /**
           * Null when no reason is recorded; the application screen then leaves out its reason
           * line.
           */
          rejection_reason: string | null;
          reviewed_at: string | null;
          reviewed_by: string | null;
          role: string;
          status: string;
          store_id: string;
          updated_at: string;
          user_id: string;
          vehicle_number: string | null;
          vehicle_type: string | null;
        };
        /**
         * The vehicle fields may be omitted, which fits checkApplication leaving them out for
         * pickers and the number out for a cycle.
         */
        Insert: {
          created_at?: string;
          full_name: string;
          id?: string;
          phone: string;
          rejection_reason?: string | null;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          role: string;
          status?: string;
          store_id: string;
          updated_at?: string;
          user_id: string;
          vehicle_number?: string | null;
          vehicle_type?: string | null;
        };
        Update: {
          created_at?: string;
          full_name?: string;
          id?: string;
          phone?: string;
          rejection_reason?: string | null;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          role?: string;
          status?: string;
          store_id?: string;
          updated_at?: string;
          user_id?: string;
          vehicle_number?: string | null;
          vehicle_type?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'staff_applications_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Stock of one variant in one store, with on-hand and reserved amounts in separate columns.
       * Reading only quantity_on_hand ignores what is already reserved.
       */
      store_inventory: {
        Row: {
          quantity_on_hand: number;
          quantity_reserved: number;
          store_id: string;
          updated_at: string;
          variant_id: string;
        };
        /**
         * Both quantities may be left out, so a row can be created from the store and variant
         * alone.
         */
        Insert: {
          quantity_on_hand?: number;
          quantity_reserved?: number;
          store_id: string;
          updated_at?: string;
          variant_id: string;
        };
        Update: {
          quantity_on_hand?: number;
          quantity_reserved?: number;
          store_id?: string;
          updated_at?: string;
          variant_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'store_inventory_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'store_inventory_variant_id_fkey';
            columns: ['variant_id'];
            isOneToOne: false;
            referencedRelation: 'product_variants';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Gives a user a role within one store. Unlike seller_members it has no permission list, so
       * the role string is all it says about rights.
       */
      store_members: {
        Row: {
          created_at: string;
          role: string;
          store_id: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          role: string;
          store_id: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          role?: string;
          store_id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'store_members_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Opening times per store and weekday, passed as strings. The weekday is a bare number, and
       * the types do not say which day it starts from, so check the migrations before converting
       * dates.
       */
      store_opening_hours: {
        Row: {
          closes_at: string;
          opens_at: string;
          store_id: string;
          weekday: number;
        };
        /**
         * All four columns are required, so a closed day cannot be written with a null time.
         */
        Insert: {
          closes_at: string;
          opens_at: string;
          store_id: string;
          weekday: number;
        };
        Update: {
          closes_at?: string;
          opens_at?: string;
          store_id?: string;
          weekday?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'store_opening_hours_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * What a store charges for a variant and whether it offers it. is_available is separate from
       * stock, which store_inventory holds, so an available listing can still have nothing on
       * hand.
       */
      store_product_listings: {
        Row: {
          created_at: string;
          is_available: boolean;
          max_order_quantity: number;
          mrp_paise: number;
          selling_price_paise: number;
          store_id: string;
          updated_at: string;
          variant_id: string;
        };
        /**
         * Both prices must be given for each listing; the variant's own price is not taken over
         * when mrp_paise is omitted.
         */
        Insert: {
          created_at?: string;
          is_available?: boolean;
          max_order_quantity?: number;
          mrp_paise: number;
          selling_price_paise: number;
          store_id: string;
          updated_at?: string;
          variant_id: string;
        };
        Update: {
          created_at?: string;
          is_available?: boolean;
          max_order_quantity?: number;
          mrp_paise?: number;
          selling_price_paise?: number;
          store_id?: string;
          updated_at?: string;
          variant_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'store_product_listings_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'store_product_listings_variant_id_fkey';
            columns: ['variant_id'];
            isOneToOne: false;
            referencedRelation: 'product_variants';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Links a store to the pincodes it covers, one row for each pincode. The pincode is a
       * string, so compare it as text and not as a number.
       */
      store_service_areas: {
        Row: {
          created_at: string;
          /**
           * May be null, so a covered pincode does not guarantee an estimate of its own.
           */
          eta_minutes: number | null;
          pincode: string;
          store_id: string;
        };
        Insert: {
          created_at?: string;
          eta_minutes?: number | null;
          pincode: string;
          store_id: string;
        };
        Update: {
          created_at?: string;
          eta_minutes?: number | null;
          pincode?: string;
          store_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'store_service_areas_store_id_fkey';
            columns: ['store_id'];
            isOneToOne: false;
            referencedRelation: 'stores';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A store with its address, delivery pricing and time settings. is_active and
       * is_accepting_orders are independent flags, and coordinates may be missing, which matters
       * to distance calculations.
       */
      stores: {
        Row: {
          address_line1: string;
          address_line2: string | null;
          city: string;
          code: string;
          created_at: string;
          delivery_fee_paise: number;
          delivery_radius_m: number;
          eta_base_minutes: number;
          eta_minutes_per_km: number;
          /**
           * Null is not the same as 0: null means no threshold is set, while 0 is an actual
           * amount. min_order_paise is nullable in the same way.
           */
          free_delivery_above_paise: number | null;
          gstin: string | null;
          id: string;
          is_accepting_orders: boolean;
          is_active: boolean;
          latitude: number | null;
          longitude: number | null;
          min_order_paise: number | null;
          name: string;
          phone: string | null;
          pincode: string;
          seller_id: string | null;
          state: string;
          store_type: string;
          updated_at: string;
        };
        /**
         * Address, city, state, pincode, code and name must be supplied; fee, radius and time
         * settings come from the database when omitted.
         */
        Insert: {
          address_line1: string;
          address_line2?: string | null;
          city: string;
          code: string;
          created_at?: string;
          delivery_fee_paise?: number;
          delivery_radius_m?: number;
          eta_base_minutes?: number;
          eta_minutes_per_km?: number;
          free_delivery_above_paise?: number | null;
          gstin?: string | null;
          id?: string;
          is_accepting_orders?: boolean;
          is_active?: boolean;
          latitude?: number | null;
          longitude?: number | null;
          min_order_paise?: number | null;
          name: string;
          phone?: string | null;
          pincode: string;
          seller_id?: string | null;
          state: string;
          store_type?: string;
          updated_at?: string;
        };
        Update: {
          address_line1?: string;
          address_line2?: string | null;
          city?: string;
          code?: string;
          created_at?: string;
          delivery_fee_paise?: number;
          delivery_radius_m?: number;
          eta_base_minutes?: number;
          eta_minutes_per_km?: number;
          free_delivery_above_paise?: number | null;
          gstin?: string | null;
          id?: string;
          is_accepting_orders?: boolean;
          is_active?: boolean;
          latitude?: number | null;
          longitude?: number | null;
          min_order_paise?: number | null;
          name?: string;
          phone?: string | null;
          pincode?: string;
          seller_id?: string | null;
          state?: string;
          store_type?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'stores_seller_id_fkey';
            columns: ['seller_id'];
            isOneToOne: false;
            referencedRelation: 'sellers';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Units that product_variants refers to. It has no active flag, so the types offer no way to
       * retire a unit short of removing it.
       */
      units: {
        Row: {
          code: string;
          id: string;
          name: string;
        };
        Insert: {
          code: string;
          id?: string;
          name: string;
        };
        Update: {
          code?: string;
          id?: string;
          name?: string;
        };
        Relationships: [];
      };
      /**
       * Roles held by a user with no store attached, as opposed to store_members and
       * seller_members, whose roles apply within one store or seller.
       */
      user_roles: {
        Row: {
          granted_at: string;
          granted_by: string | null;
          role: string;
          user_id: string;
        };
        Insert: {
          granted_at?: string;
          granted_by?: string | null;
          role: string;
          user_id: string;
        };
        Update: {
          granted_at?: string;
          granted_by?: string | null;
          role?: string;
          user_id?: string;
        };
        Relationships: [];
      };
    };
    /**
     * A mapped type over never has no keys, so no view name is accepted by typed queries.
     */
    Views: {
      [_ in never]: never;
    };
    /**
     * Database functions, called by name through rpc. Argument keys must match exactly, p_ prefix
     * included. A question mark marks an argument that may be left out; a type that includes null
     * only lets null through the compiler, and what the function does with it is decided in the
     * database.
     */
    Functions: {
      /**
       * Finds the person by a contact string and not by a user id, so the caller does not need to
       * look the user up first.
       */
      add_store_member: {
        Args: {
          p_store_id: string | null;
          p_contact: string | null;
          p_role: string | null;
        };
        Returns: Json;
      };
      /**
       * Takes a change and not a new level: moving stock from 10 to 7 is a p_delta of -3, not 7.
       */
      adjust_inventory: {
        Args: {
          p_store_id: string | null;
          p_variant_id: string | null;
          p_delta: number | null;
          p_reason: string | null;
          p_note?: string | null;
        };
        Returns: Json;
      };
      /**
       * No user id is among the arguments, although staff_applications rows need one, so the
       * applicant has to come from the calling session. The vehicle arguments may be omitted, as
       * they are for pickers.
       */
      apply_for_staff_role: {
        Args: {
          p_role: string | null;
          p_store_id: string | null;
          p_full_name: string | null;
          p_phone: string | null;
          p_vehicle_type?: string | null;
          p_vehicle_number?: string | null;
        };
        Returns: Json;
      };
      /**
       * Takes only the order and the partner, while a delivery_assignments row also needs a store,
       * which therefore has to be settled inside the function.
       */
      assign_delivery: {
        Args: {
          p_order_id: string | null;
          p_partner_id: string | null;
        };
        Returns: Json;
      };
      /**
       * The picking counterpart of assign_delivery; since an order has at most one picking task, a
       * second call cannot add a second task for it.
       */
      assign_picking_task: {
        Args: {
          p_order_id: string | null;
          p_picker_id: string | null;
        };
        Returns: Json;
      };
      /**
       * Returns JSON, whereas its opposite, revoke_role, returns nothing, so the two cannot share
       * result handling.
       */
      assign_role: {
        Args: {
          p_user_id: string | null;
          p_role: string | null;
        };
        Returns: Json;
      };
      /**
       * The reason code is separate from the free text, which is optional, just as orders stores
       * them in two columns. With no return value, success shows only as the absence of an error.
       */
      cancel_order: {
        Args: {
          p_order_id: string | null;
          p_reason_code: string | null;
          p_reason_text?: string | null;
        };
        Returns: undefined;
      };
      /**
       * Works on the task's id and not the order's, so callers must keep the id of the
       * picking_tasks row.
       */
      complete_picking: {
        Args: {
          p_task_id: string | null;
        };
        Returns: undefined;
      };
      /**
       * This argument type accepts only an empty object, so the function has nothing but the
       * request itself to tell who is asking.
       */
      current_user_context: {
        Args: Record<PropertyKey, never>;
        Returns: Json;
      };
      /**
       * Looks up by pincode alone. The result is an array that may be empty, so check for a first
       * element before reading it.
       */
      find_serviceable_store: {
        Args: {
          p_pincode: string | null;
        };
        Returns: {
          store_id: string;
          store_name: string;
          eta_minutes: number;
          city: string;
          pincode: string;
        }[];
      };
      /**
       * All three arguments are optional, so the compiler accepts a latitude without a longitude,
       * or nothing at all; callers have to see to a usable combination.
       */
      find_store_near: {
        Args: {
          p_lat?: number | null;
          p_lng?: number | null;
          p_pincode?: string | null;
        };
        Returns: {
          store_id: string;
          store_name: string;
          /**
           * Tells the caller how the store was found, which matters because the function accepts
           * both a position and a pincode.
           */
          matched_by: string;
          distance_m: number;
          eta_minutes: number;
          city: string;
          pincode: string;
          latitude: number;
          longitude: number;
        }[];
      };
      /**
       * Rows have the same fields as the catalogue plus last_quantity, so code that draws
       * catalogue items can take them too.
       */
      get_buy_again: {
        Args: {
          p_store_id: string | null;
          p_limit?: number | null;
        };
        Returns: {
          variant_id: string;
          product_id: string;
          product_name: string;
          variant_name: string;
          image_path: string;
          selling_price_paise: number;
          mrp_paise: number;
          available_quantity: number;
          max_order_quantity: number;
          category_slug: string;
          is_veg: boolean;
          last_quantity: number;
        }[];
      };
      /**
       * Takes one cart id but is typed as returning an array, so callers read the first element
       * and must cope with its absence.
       */
      get_cart_summary: {
        Args: {
          p_cart_id: string | null;
          p_pincode?: string | null;
          p_lat?: number | null;
          p_lng?: number | null;
        };
        Returns: {
          cart_id: string;
          store_id: string;
          item_count: number;
          total_quantity: number;
          subtotal_paise: number;
          mrp_total_paise: number;
          savings_paise: number;
          delivery_fee_paise: number;
          total_paise: number;
          min_order_paise: number;
          free_delivery_above_paise: number;
          /**
           * Open store, serviceable address and unavailable items are reported separately, so a
           * checkout has to look at each and not only at the total.
           */
          store_is_open: boolean;
          unavailable_items: number;
          is_serviceable: boolean;
          eta_minutes: number;
        }[];
      };
      /**
       * Returns untyped JSON, so its structure must be checked or cast by the caller; a change in
       * the SQL would not show up as a compile error.
       */
      get_my_deliveries: {
        Args: Record<PropertyKey, never>;
        Returns: Json;
      };
      /**
       * Asks about one role at a time, which is why the application screen passes its own role and
       * handles a missing application.
       */
      get_my_staff_application: {
        Args: {
          p_role: string | null;
        };
        Returns: Json;
      };
      /**
       * One row per store with the caller's role in it, so the same person may have different
       * roles in different stores.
       */
      get_my_stores: {
        Args: Record<PropertyKey, never>;
        Returns: {
          store_id: string;
          code: string;
          name: string;
          city: string;
          role: string;
          is_open: boolean;
        }[];
      };
      /**
       * The store may be omitted or passed as null, so this can be called without picking a store.
       */
      get_ops_snapshot: {
        Args: {
          p_store_id?: string | null;
        };
        Returns: Json;
      };
      /**
       * Like the other JSON results, this one gives the compiler no field names, so misspelt
       * properties are not caught once it is cast.
       */
      get_order_tracking: {
        Args: {
          p_order_id: string | null;
        };
        Returns: Json;
      };
      /**
       * Accepts no rider id, so one rider's jobs cannot be requested by naming that rider.
       */
      get_rider_jobs: {
        Args: Record<PropertyKey, never>;
        Returns: Json;
      };
      /**
       * Has no date or range argument, so a caller cannot choose the period that the summary
       * covers.
       */
      get_rider_summary: {
        Args: Record<PropertyKey, never>;
        Returns: Json;
      };
      /**
       * Returns plain strings and not rows, so suggestions carry no product or variant id and have
       * to be searched for again.
       */
      get_search_suggestions: {
        Args: {
          p_store_id: string | null;
          p_search: string | null;
        };
        Returns: string[];
      };
      /**
       * Category, search text and paging are optional. Paging goes by row: a p_limit of 20 with a
       * p_offset of 40 asks for the third page, rows 41 to 60.
       */
      get_store_catalogue: {
        Args: {
          p_store_id: string | null;
          p_category_slug?: string | null;
          p_search?: string | null;
          p_limit?: number | null;
          p_offset?: number | null;
        };
        Returns: {
          variant_id: string;
          product_id: string;
          product_name: string;
          variant_name: string;
          image_path: string;
          selling_price_paise: number;
          mrp_paise: number;
          available_quantity: number;
          max_order_quantity: number;
          category_slug: string;
          is_veg: boolean;
        }[];
      };
      /**
       * Returns an item count with each category, so a menu can show numbers without loading the
       * catalogue.
       */
      get_store_categories: {
        Args: {
          p_store_id: string | null;
        };
        Returns: {
          category_id: string;
          slug: string;
          name: string;
          image_path: string;
          sort_order: number;
          item_count: number;
        }[];
      };
      /**
       * Combines the partner's name and phone with vehicle and online state, so a dispatcher's
       * list needs no second query for profiles.
       */
      get_store_delivery_partners: {
        Args: {
          p_store_id: string | null;
        };
        Returns: {
          partner_id: string;
          full_name: string;
          phone: string;
          vehicle_type: string;
          vehicle_number: string;
          is_active: boolean;
          is_online: boolean;
          last_seen_at: string;
          /**
           * The number of current jobs, which lets a caller weigh partners against each other
           * before using assign_delivery.
           */
          active_jobs: number;
        }[];
      };
      /**
       * A flat list in which the rail's slug and name are repeated on each item. Callers build the
       * rails by grouping on rail_slug, and p_per_category may be omitted.
       */
      get_store_home: {
        Args: {
          p_store_id: string | null;
          p_per_category?: number | null;
        };
        Returns: {
          rail_slug: string;
          rail_name: string;
          variant_id: string;
          product_id: string;
          product_name: string;
          variant_name: string;
          image_path: string;
          selling_price_paise: number;
          mrp_paise: number;
          available_quantity: number;
          max_order_quantity: number;
          category_slug: string;
          is_veg: boolean;
        }[];
      };
      /**
       * is_open and is_accepting_orders come back separately, so a store within its hours may
       * still be refusing orders.
       */
      get_store_status: {
        Args: {
          p_store_id: string | null;
        };
        Returns: {
          store_id: string;
          is_open: boolean;
          opens_at: string;
          closes_at: string;
          is_accepting_orders: boolean;
        }[];
      };
      /**
       * Each row has both on_duty and is_online, so one list can serve pickers and riders; which
       * flag matters depends on the role.
       */
      get_store_team: {
        Args: {
          p_store_id: string | null;
        };
        Returns: {
          user_id: string;
          full_name: string;
          phone: string;
          email: string;
          role: string;
          joined_at: string;
          on_duty: boolean;
          is_online: boolean;
        }[];
      };
      /**
       * Takes a list of variant ids. The type promises neither one row per id nor the same order,
       * so match results by variant_id and not by position.
       */
      get_store_variants: {
        Args: {
          p_store_id: string | null;
          p_variant_ids: string[] | null;
        };
        Returns: {
          variant_id: string;
          product_id: string;
          product_name: string;
          variant_name: string;
          image_path: string;
          selling_price_paise: number;
          mrp_paise: number;
          available_quantity: number;
          max_order_quantity: number;
          category_slug: string;
          is_veg: boolean;
        }[];
      };
      /**
       * Needs no arguments and returns just the id, name and city that the application form uses
       * for its store choices.
       */
      list_active_stores: {
        Args: Record<PropertyKey, never>;
        Returns: {
          store_id: string;
          name: string;
          city: string;
        }[];
      };
      /**
       * No price is passed in, so totals have to come from the database. p_expected_items may
       * carry what the client believes it is ordering. The result is a bare string and not a row.
       */
      place_order: {
        Args: {
          p_cart_id: string | null;
          p_address_id: string | null;
          p_payment_method: string | null;
          p_customer_note?: string | null;
          p_coupon_code?: string | null;
          p_expected_items?: Json | null;
        };
        Returns: string;
      };
      /**
       * Works per order line, not per task, and sends a quantity, so a line can be recorded as
       * picked short: 2 for an ordered 3.
       */
      record_pick: {
        Args: {
          p_order_item_id: string | null;
          p_picked_quantity: number | null;
        };
        Returns: undefined;
      };
      /**
       * The vehicle type key must be present here, whereas apply_for_staff_role lets it be left
       * out, since that function also serves pickers.
       */
      register_delivery_partner: {
        Args: {
          p_contact: string | null;
          p_home_store_id: string | null;
          p_vehicle_type: string | null;
          p_vehicle_number?: string | null;
        };
        Returns: Json;
      };
      /**
       * Needs the token, app and platform but no user id, although a push_devices row requires
       * one, so the owner has to come from the session.
       */
      register_push_device: {
        Args: {
          p_token: string | null;
          p_app: string | null;
          p_platform: string | null;
          p_app_version?: string | null;
        };
        Returns: undefined;
      };
      /**
       * One function takes both answers, with p_accept choosing between them; a missing answer
       * must not be sent as false, because that is a refusal.
       */
      respond_to_delivery_offer: {
        Args: {
          p_assignment_id: string | null;
          p_accept: boolean | null;
        };
        Returns: Json;
      };
      /**
       * Decides an application either way. The reason is optional even when p_approve is false,
       * which is why the application screen copes with a rejection that has none.
       */
      review_staff_application: {
        Args: {
          p_application_id: string | null;
          p_approve: boolean | null;
          p_reason?: string | null;
        };
        Returns: undefined;
      };
      /**
       * Identifies the role by user and name, the pair that assign_role takes, and returns
       * nothing.
       */
      revoke_role: {
        Args: {
          p_user_id: string | null;
          p_role: string | null;
        };
        Returns: undefined;
      };
      /**
       * Sends the wanted state and not a toggle, so repeating the same call asks for the same
       * state again.
       */
      set_picker_on_duty: {
        Args: {
          p_on_duty: boolean | null;
        };
        Returns: Json;
      };
      /**
       * The rider's equivalent of set_picker_on_duty, but without a result, so the caller has to
       * rely on the value it sent.
       */
      set_rider_online: {
        Args: {
          p_online: boolean | null;
        };
        Returns: undefined;
      };
      /**
       * Needs only the token, so a client must still have it at hand when it signs out.
       */
      unregister_push_device: {
        Args: {
          p_token: string | null;
        };
        Returns: undefined;
      };
      /**
       * A position and a note may travel with the status change. Both coordinates are optional on
       * their own, so the compiler does not insist on a pair.
       */
      update_delivery_status: {
        Args: {
          p_assignment_id: string | null;
          p_status: string | null;
          p_latitude?: number | null;
          p_longitude?: number | null;
          p_note?: string | null;
        };
        Returns: undefined;
      };
      /**
       * The status is any string to the compiler, so a misspelt one is only found when the call
       * runs.
       */
      update_order_status: {
        Args: {
          p_order_id: string | null;
          p_status: string | null;
          p_note?: string | null;
        };
        Returns: undefined;
      };
      /**
       * Takes no assignment or order, although rider_locations rows need both, so the database has
       * to find the delivery that the position belongs to.
       */
      update_rider_location: {
        Args: {
          p_latitude: number | null;
          p_longitude: number | null;
          p_heading?: number | null;
          p_speed_mps?: number | null;
          p_accuracy_m?: number | null;
        };
        Returns: undefined;
      };
      /**
       * Takes a store and a variant instead of a cart id, so the client need not create or look up
       * a cart first. The argument is a quantity, and the name promises insert or update in one
       * call.
       */
      upsert_cart_item: {
        Args: {
          p_store_id: string | null;
          p_variant_id: string | null;
          p_quantity: number | null;
        };
        Returns: Json;
      };
    };
    /**
     * No enum types are listed, which is why the status and role columns above are plain strings
     * and their allowed values have to be looked up in the migrations.
     */
    Enums: {
      [_ in never]: never;
    };
    /**
     * Empty in the same way as the views and enums, so no composite type can be named through this
     * map.
     */
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};
